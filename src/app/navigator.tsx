import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import type { BackHandler, NavigationStack, RouteEntry, RouteHandle } from './navigation_stack';

const NavigatorContext = createContext<NavigationStack | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);
const DialogLabelContext = createContext<string | undefined>(undefined);
const PreparedContext = createContext(false);

export function useNavigator(): NavigationStack {
  const stack = useContext(NavigatorContext);
  if (stack === null) throw new Error('useNavigator outside a Navigator');
  return stack;
}

/** The route that holds the calling component, for closing exactly it. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute outside a route');
  return route;
}

/**
 * Whether the calling component is in a route laid out ahead of time and not shown yet: what
 * only moves on screen (a loading animation) can wait, since each frame of it costs the start.
 */
export function useRoutePrepared(): boolean {
  return useContext(PreparedContext);
}

/**
 * Gives the calling route its own answer to the system back while it is the top route, in
 * place of closing it; null leaves the usual back.
 */
export function useBackHandler(handler: BackHandler | null): void {
  const stack = useNavigator();
  const route = useRoute();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const active = handler !== null;
  useEffect(() => {
    if (!active) return;
    stack.setBackHandler(route.id, () => latest.current?.());
    return () => stack.setBackHandler(route.id, null);
  }, [stack, route.id, active]);
}

/**
 * The id that names the surrounding dialog: put it on the element holding the dialog's
 * message or title. Undefined outside a dialog.
 */
export function useDialogLabelId(): string | undefined {
  return useContext(DialogLabelContext);
}

const DEPTH_KEY = 'nuvelaDepth';

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isSafeInteger(depth) && depth >= 0 ? depth : null;
}

/**
 * Keeps the browser history in step with one stack: one entry per route above the first, each
 * tagged with its depth, so a history move says how far it went. Back runs the system back
 * once per entry; forward is undone, since the app has nothing to go forward to.
 */
class HistorySync {
  /** The depth of the history entry the browser is on, as far as this stack knows. */
  private depth = 0;
  /** A history move of this stack's own is under way; its landing is not the user's. */
  private landing = false;
  private applying = false;

  constructor(private readonly stack: NavigationStack) {
    window.history.replaceState({ [DEPTH_KEY]: 0 }, '');
  }

  readonly sync = (): void => {
    if (this.landing || this.applying) return;
    const target = this.stack.routes.length - 1;
    while (this.depth < target) {
      this.depth += 1;
      window.history.pushState({ [DEPTH_KEY]: this.depth }, '');
    }
    if (this.depth > target) this.move(target - this.depth);
  };

  readonly onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    if (this.landing) {
      this.landing = false;
      if (depth !== null) this.depth = depth;
      this.sync();
      return;
    }
    // An entry this stack did not make (before the app, or another page's).
    if (depth === null) return;
    if (depth > this.depth) {
      const back = this.depth - depth;
      this.depth = depth;
      this.move(back);
      return;
    }
    const steps = this.depth - depth;
    this.depth = depth;
    this.applying = true;
    try {
      for (let i = 0; i < steps; i++) this.stack.back();
    } finally {
      this.applying = false;
    }
    // Puts back an entry a refused back took, or drops those a route's own back made spare.
    this.sync();
  };

  /** Moves the browser `steps` entries from where it is (negative: back). */
  private move(steps: number): void {
    this.landing = true;
    this.depth += steps;
    window.history.go(steps);
  }
}

// One per stack, so a remount (a development double effect) takes up where it was.
const historySyncs = new WeakMap<NavigationStack, HistorySync>();

/** The system back action: Android's back button, or the browser's history. */
function useBackAction(stack: NavigationStack): void {
  useEffect(() => {
    if (Capacitor.isNativePlatform()) {
      const listener = CapacitorApp.addListener('backButton', () => {
        if (!stack.back()) void CapacitorApp.exitApp();
      });
      return () => {
        void listener.then((handle) => handle.remove());
      };
    }
    let history = historySyncs.get(stack);
    if (history === undefined) {
      history = new HistorySync(stack);
      historySyncs.set(stack, history);
    }
    const { sync, onPopState } = history;
    window.addEventListener('popstate', onPopState);
    const unsubscribe = stack.subscribe(sync);
    sync();
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
    };
  }, [stack]);
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  '[contenteditable]:not([contenteditable="false"])',
].join(',');

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.tabIndex >= 0 && element.closest('[hidden], [inert]') === null,
  );
}

function DialogRoute({
  entry,
  handle,
  stack,
  covered,
}: {
  entry: RouteEntry;
  handle: RouteHandle;
  stack: NavigationStack;
  covered: boolean;
}) {
  const labelId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  // Read while rendering, before the page below turns inert and loses the focus.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );

  useLayoutEffect(() => {
    const node = dialog.current;
    if (node !== null) (focusablesIn(node)[0] ?? node).focus();
  }, []);

  // Runs once the dialog is gone and the page below is live again.
  useEffect(
    () => () => {
      const active = document.activeElement;
      // Only a focus that went with the dialog; another dialog may have taken it already.
      if (active !== null && active !== document.body) return;
      if (opener?.isConnected) opener.focus();
    },
    [opener],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // One Escape is one back: it goes no further, so nothing under the dialog takes it too.
    if (event.key === 'Escape' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      event.stopPropagation();
      stack.back();
      return;
    }
    if (event.key !== 'Tab') return;
    const node = event.currentTarget;
    const items = focusablesIn(node);
    const active = document.activeElement;
    if (items.length === 0) {
      event.preventDefault();
      node.focus();
    } else if (event.shiftKey && (active === items[0] || active === node)) {
      event.preventDefault();
      items[items.length - 1].focus();
    } else if (!event.shiftKey && active === items[items.length - 1]) {
      event.preventDefault();
      items[0].focus();
    }
  };

  return (
    <div
      className="nuvela-dialog-barrier"
      data-testid="dialog-barrier"
      inert={covered}
      onClick={() => {
        if (entry.barrierDismissible) handle.close();
      }}
    >
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelId}
        tabIndex={-1}
        className="nuvela-dialog"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        <DialogLabelContext.Provider value={labelId}>{entry.element}</DialogLabelContext.Provider>
      </div>
    </div>
  );
}

/**
 * Renders the stack: pages below the top page stay mounted but hidden, dialogs over it. All
 * but the top route are inert, so neither focus nor taps reach what a dialog covers. A prepared
 * route is laid out beneath them, invisible and inert; it is keyed like the routes, so opening
 * it keeps what it has built.
 */
export function Navigator({ stack }: { stack: NavigationStack }): ReactNode {
  const subscribe = (listener: () => void) => stack.subscribe(listener);
  const routes = useSyncExternalStore(subscribe, () => stack.routes);
  const prepared = useSyncExternalStore(subscribe, () => stack.prepared);
  useBackAction(stack);
  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage].kind === 'dialog') topPage -= 1;
  const shown = prepared === null ? routes : [...routes, prepared];
  return (
    <NavigatorContext.Provider value={stack}>
      {shown.map((entry, index) => {
        const handle = stack.handle(entry.id);
        const isPrepared = index === routes.length;
        const covered = index < routes.length - 1 || isPrepared;
        return (
          <RouteContext.Provider key={entry.id} value={handle}>
            {entry.kind === 'dialog' ? (
              <DialogRoute entry={entry} handle={handle} stack={stack} covered={covered} />
            ) : (
              <div
                className={isPrepared ? 'nuvela-route nuvela-route-prepared' : 'nuvela-route'}
                hidden={!isPrepared && index !== topPage}
                aria-hidden={covered ? true : undefined}
                inert={covered}
              >
                <PreparedContext.Provider value={isPrepared}>
                  {entry.element}
                </PreparedContext.Provider>
              </div>
            )}
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
