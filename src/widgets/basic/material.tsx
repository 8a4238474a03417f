import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import '../../theme/forms.css';

/** Space around or inside a piece: pixels, or any CSS length or shorthand ("16px 16px 0"). */
export type Insets = number | string;

/** The shadow of a sheet raised this far above the page, as Material draws it. */
export function elevationShadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  const e = Math.min(elevation, 24);
  const umbra = `0 ${Math.round(e * 0.5)}px ${Math.round(e)}px -${Math.round(e * 0.25)}px rgba(0, 0, 0, 0.2)`;
  const penumbra = `0 ${Math.round(e)}px ${Math.round(e * 1.5)}px ${Math.round(e * 0.15)}px rgba(0, 0, 0, 0.14)`;
  const ambient = `0 ${Math.round(e * 0.4)}px ${Math.round(e * 2)}px ${Math.round(e * 0.3)}px rgba(0, 0, 0, 0.12)`;
  return `${umbra}, ${penumbra}, ${ambient}`;
}

const inset = (value: Insets | undefined) => (typeof value === 'number' ? `${value}px` : value);
const size = (value: number | string | undefined) =>
  typeof value === 'number' ? `${value}px` : value;

/** How items line up along a row, in the reading direction. */
export type MainAxisAlignment =
  'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';
/** How items line up across a row. */
export type CrossAxisAlignment = 'start' | 'end' | 'center' | 'stretch' | 'baseline';

const JUSTIFY: Record<MainAxisAlignment, CSSProperties['justifyContent']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};

const ALIGN: Record<CrossAxisAlignment, CSSProperties['alignItems']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  stretch: 'stretch',
  baseline: 'baseline',
};

export interface MaterialContainerProps {
  /** Where the sheet sits inside the outer box (CSS `place-items`, e.g. "center"). */
  alignment?: string;
  /** Corner radius of the sheet; square corners when absent. */
  borderRadius?: number;
  children?: ReactNode;
  /** Colour of the outer box. */
  color?: string;
  /** Shadow depth of the sheet; 2 unless given. */
  elevation?: number;
  height?: number | string;
  margin?: Insets;
  /** Between the sheet's edge and the content. */
  padding?: Insets;
  /** A CSS transform of the outer box. */
  transform?: string;
  width?: number | string;
  className?: string;
}

/** Content on a sheet: an outer box, inside it a sheet with a shadow, inside that the content. */
export function MaterialContainer({
  alignment,
  borderRadius,
  children,
  color,
  elevation = 2,
  height,
  margin,
  padding,
  transform,
  width,
  className,
}: MaterialContainerProps) {
  return (
    <div
      className={['nuvela-material-container', className].filter(Boolean).join(' ')}
      style={{
        margin: inset(margin),
        inlineSize: size(width),
        blockSize: size(height),
        display: alignment === undefined ? undefined : 'grid',
        placeItems: alignment,
        background: color,
        transform,
      }}
    >
      <div
        className="nuvela-material-sheet"
        style={{
          borderRadius: borderRadius === undefined ? undefined : `${borderRadius}px`,
          boxShadow: elevationShadow(elevation),
          padding: inset(padding),
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** Makes a piece tappable by touch, mouse and keyboard alike. */
function tapProps(onTap: (() => void) | undefined) {
  if (onTap === undefined) return {};
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      // Only a key on the piece itself, not one typed into something inside it.
      if (event.target !== event.currentTarget) return;
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onTap();
    },
  } as const;
}

export interface MaterialRowProps {
  /** White unless given; drawn only with the sheet. */
  backgroundColor?: string;
  children?: ReactNode;
  crossAxisAlignment?: CrossAxisAlignment;
  /** 1 unless given; drawn only with the sheet. */
  elevation?: number;
  mainAxisAlignment?: MainAxisAlignment;
  margin?: Insets;
  /** Runs on a tap anywhere on the row. */
  onTap?: () => void;
  padding?: Insets;
  /** Whether to draw the sheet (colour and shadow); true unless given. */
  withMaterialSheet?: boolean;
  className?: string;
}

/** A horizontal row of items on a sheet, optionally tappable as a whole. */
export function MaterialRow({
  backgroundColor = '#ffffff',
  children,
  crossAxisAlignment = 'center',
  elevation = 1,
  mainAxisAlignment = 'start',
  margin,
  onTap,
  padding,
  withMaterialSheet = true,
  className,
}: MaterialRowProps) {
  return (
    <div
      className={['nuvela-material-row', className].filter(Boolean).join(' ')}
      style={{ margin: inset(margin) }}
    >
      <div
        {...tapProps(onTap)}
        className="nuvela-material-row-sheet"
        style={{
          background: withMaterialSheet ? backgroundColor : 'transparent',
          boxShadow: withMaterialSheet ? elevationShadow(elevation) : 'none',
          padding: inset(padding),
          justifyContent: JUSTIFY[mainAxisAlignment],
          alignItems: ALIGN[crossAxisAlignment],
        }}
      >
        {children}
      </div>
    </div>
  );
}

export interface TabCardProps {
  margin?: Insets;
  padding?: Insets;
  /** A number of pixels or any CSS width ("100%" for the full width); the content's when absent. */
  width?: number | string;
  onTap?: () => void;
  children?: ReactNode;
  className?: string;
}

export interface IconTabCardProps extends TabCardProps {
  /** Shown at the start of the card, 16 in from every side. */
  icon?: ReactNode;
}

function TabCardShell({ margin, padding, width, onTap, className, children }: TabCardProps) {
  return (
    <div
      className={['nuvela-tab-card', className].filter(Boolean).join(' ')}
      // Without a width the card is as wide as what it holds.
      style={{ inlineSize: size(width), display: width === undefined ? 'inline-block' : 'block' }}
    >
      <div
        {...tapProps(onTap)}
        className={
          onTap === undefined ? 'nuvela-tab-card-area' : 'nuvela-tab-card-area ion-activatable'
        }
      >
        <div
          className="nuvela-tab-card-content"
          style={{ margin: inset(margin), padding: inset(padding) }}
        >
          {children}
        </div>
        {onTap === undefined ? null : <IonRippleEffect />}
      </div>
    </div>
  );
}

/** A flat tappable card with a ripple. */
export function TabCard(props: TabCardProps) {
  return <TabCardShell {...props} />;
}

/** A flat tappable card with an icon at its start and the content beside it (2 : 8). */
export function IconTabCard({ icon, children, ...props }: IconTabCardProps) {
  return (
    <TabCardShell {...props}>
      <div className="nuvela-icon-tab-card-row">
        <div className="nuvela-icon-tab-card-icon">{icon}</div>
        <div className="nuvela-icon-tab-card-child">{children}</div>
      </div>
    </TabCardShell>
  );
}
