import { mdiDotsVertical } from '@mdi/js';
import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { useNavigator, useRoute } from '../../app/navigator';
import type { NavigationStack, RouteHandle } from '../../app/navigation_stack';
import { useLocalizations } from '../../localization/localizations_context';
import {
  NuvelaLocalizations,
  type SupportedLanguage,
} from '../../localization/nuvela_localizations';
import '../../theme/questions.css';

/** The owner's menu of a post. */
export const Edits = { edit: 'edit', delete: 'delete' } as const;
export type Edits = (typeof Edits)[keyof typeof Edits];

/** The owner's menu of a post, with what its two items do. */
export function ownerItems(onEdit: () => void, onDelete: () => void): PostMenuItem[] {
  return [
    { textKey: Edits.edit, onSelect: onEdit },
    { textKey: Edits.delete, onSelect: onDelete },
  ];
}

/** The report menu of a post. */
export const Commands = {
  hateSpeech: 'hateSpeech',
  annoying: 'annoying',
  notRelated: 'notRelated',
} as const;
export type Commands = (typeof Commands)[keyof typeof Commands];

/** One item of a post menu: the key of its text and what it does. */
export interface PostMenuItem {
  textKey: string;
  onSelect: () => void;
}

// The toolkit's own words for its menu button; the app's table has none.
const SHOW_MENU_LABEL: Readonly<Record<SupportedLanguage, string>> = {
  en: 'Show menu',
  ar: 'عرض القائمة',
};

const MARGIN = 8;

/** Where the menu goes: over its button, moved in so that all of it stays on the screen. */
function menuPosition(anchor: DOMRect, size: { width: number; height: number }): CSSProperties {
  const rtl = document.dir === 'rtl';
  const maxTop = window.innerHeight - size.height - MARGIN;
  const top = Math.max(MARGIN, Math.min(anchor.top, maxTop));
  // The menu opens from the button's start edge, so it grows away from the nearest side.
  const startEdge = rtl ? window.innerWidth - anchor.right : anchor.left;
  const maxStart = window.innerWidth - size.width - MARGIN;
  const start = Math.max(MARGIN, Math.min(startEdge, maxStart));
  return { top, insetInlineStart: start };
}

function PostMenu({
  anchor,
  items,
  returnFocus,
}: {
  anchor: DOMRect;
  items: readonly PostMenuItem[];
  returnFocus: HTMLElement | null;
}) {
  const route = useRoute();
  const localizations = useLocalizations();
  const menu = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<CSSProperties>({
    top: anchor.top,
    insetInlineStart: document.dir === 'rtl' ? window.innerWidth - anchor.right : anchor.left,
  });

  useLayoutEffect(() => {
    const element = menu.current;
    if (element === null) return;
    const { width, height } = element.getBoundingClientRect();
    setPosition(menuPosition(anchor, { width, height }));
    element.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    return () => {
      if (returnFocus?.isConnected) returnFocus.focus();
    };
  }, [anchor, returnFocus]);

  const select = (item: PostMenuItem) => () => {
    // Closed first, so whatever the item opens opens over the page below.
    if (!route.close()) return;
    item.onSelect();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const entries = Array.from(
      menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [],
    );
    const at = entries.indexOf(document.activeElement as HTMLElement);
    // Escape is the dialog's back, which closes this menu and nothing else.
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const step = event.key === 'ArrowDown' ? 1 : -1;
    entries[(at + step + entries.length) % entries.length]?.focus();
  };

  return (
    <div ref={menu} className="nuvela-post-menu" role="menu" style={position} onKeyDown={onKeyDown}>
      {items.map((item) => (
        <button
          key={item.textKey}
          type="button"
          role="menuitem"
          className="nuvela-post-menu-item"
          onClick={select(item)}
        >
          {localizations.get(item.textKey)}
        </button>
      ))}
      <div className="nuvela-post-menu-divider" role="separator" />
    </div>
  );
}

/** Opens a post menu over `anchor`; a tap outside or the back action closes it. */
export function openPostMenu(
  navigator: NavigationStack,
  anchor: HTMLElement,
  items: readonly PostMenuItem[],
): RouteHandle {
  return navigator.push(
    <PostMenu anchor={anchor.getBoundingClientRect()} items={items} returnFocus={anchor} />,
    { kind: 'dialog', barrierDismissible: true },
  );
}

/** The three-dot button that opens a post's menu; its tap goes no further than the menu. */
export function PostMenuButton({ items }: { items: () => readonly PostMenuItem[] }) {
  const navigator = useNavigator();
  useLocalizations();
  const open = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    openPostMenu(navigator, event.currentTarget, items());
  };
  return (
    <button
      type="button"
      className="nuvela-post-menu-button"
      aria-haspopup="menu"
      aria-label={SHOW_MENU_LABEL[NuvelaLocalizations.getLanguage()]}
      onClick={open}
    >
      {/* A plain path: one button per card, and a list may hold hundreds of cards. */}
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
        <path d={mdiDotsVertical} fill="currentColor" />
      </svg>
    </button>
  );
}
