/**
 * A page with nothing but one image, which a pinch, the wheel or a double tap zooms and a drag
 * moves. It opens a little smaller than fits the page and can never be made smaller than that.
 */
import {
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type SyntheticEvent,
  type WheelEvent,
} from 'react';
import { useLocalizations } from '../../localization/localizations_context';
import '../../theme/question_page.css';

/** The smallest and first scale, as a share of the scale at which the whole image fits. */
export const INITIAL_FIT = 0.98;
/** Space kept above and below the image. */
export const VERTICAL_MARGIN = 20;
const MAX_ZOOM = 8;
const DOUBLE_TAP_ZOOM = 2.5;

interface View {
  /** Scale over the smallest one: 1 or more. */
  zoom: number;
  x: number;
  y: number;
}

const START: View = { zoom: 1, x: 0, y: 0 };

/** The scale at which an image of this size fits the box, margins kept. */
export function fitScale(
  image: { width: number; height: number },
  box: { width: number; height: number },
): number {
  if (image.width <= 0 || image.height <= 0) return 1;
  const height = Math.max(box.height - 2 * VERTICAL_MARGIN, 1);
  return Math.min(box.width / image.width, height / image.height);
}

function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(1, zoom));
}

export function ImageViewer({ url }: { url: string }) {
  const localizations = useLocalizations();
  const box = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [view, setView] = useState<View>(START);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  const lastTap = useRef(0);

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  const base =
    natural !== null && size !== null ? INITIAL_FIT * fitScale(natural, size) : INITIAL_FIT;
  const scale = base * view.zoom;

  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const image = event.currentTarget;
    setNatural({ width: image.naturalWidth, height: image.naturalHeight });
  };

  const zoomTo = (zoom: number) =>
    setView((current) => {
      const next = clampZoom(zoom);
      // Back at the smallest scale the image sits in the middle again.
      return next === 1 ? START : { ...current, zoom: next };
    });

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    zoomTo(view.zoom * Math.exp(-event.deltaY / 300));
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y), zoom: view.zoom };
    } else if (pointers.current.size === 1) {
      const now = event.timeStamp;
      if (now - lastTap.current < 300) zoomTo(view.zoom > 1 ? 1 : DOUBLE_TAP_ZOOM);
      lastTap.current = now;
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const before = pointers.current.get(event.pointerId);
    if (before === undefined) return;
    const now = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, now);
    if (pointers.current.size === 2 && pinch.current !== null) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      if (pinch.current.distance > 0)
        zoomTo((pinch.current.zoom * distance) / pinch.current.distance);
      return;
    }
    if (pointers.current.size === 1 && view.zoom > 1) {
      setView((current) => ({
        ...current,
        x: current.x + now.x - before.x,
        y: current.y + now.y - before.y,
      }));
    }
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <div
      ref={box}
      className="nuvela-image-viewer"
      data-testid="image-viewer"
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <img
        className="nuvela-image-viewer-image"
        src={url}
        alt={(localizations.get('img') ?? '').trim()}
        draggable={false}
        onLoad={onLoad}
        style={{
          inlineSize: natural?.width,
          blockSize: natural?.height,
          transform: `translate(${view.x}px, ${view.y}px) scale(${scale})`,
          visibility: natural === null ? 'hidden' : 'visible',
        }}
      />
    </div>
  );
}
