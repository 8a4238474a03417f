import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { NavigationStack, RouteEntry, RouteHandle } from './navigation_stack';

const NavigatorContext = createContext<NavigationStack | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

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

/** The system back action: Android's back button, or the browser's history. */
function useBackAction(stack: NavigationStack): void {
  useEffect(() => {
    if (Capacitor.isNativePlatform()) {
      const listener = CapacitorApp.addListener('backButton', () => {
        if (!stack.pop()) void CapacitorApp.exitApp();
      });
      return () => {
        void listener.then((handle) => handle.remove());
      };
    }
    // Keeps one history entry per route above the first, so the browser's back pops a route.
    let depth = 0;
    let ignoredPops = 0;
    const sync = () => {
      const target = stack.routes.length - 1;
      while (depth < target) {
        depth += 1;
        window.history.pushState({ nuvelaDepth: depth }, '');
      }
      if (depth > target) {
        ignoredPops += 1;
        const steps = target - depth;
        depth = target;
        window.history.go(steps);
      }
    };
    const onPopState = () => {
      if (ignoredPops > 0) {
        ignoredPops -= 1;
        return;
      }
      depth = Math.max(0, depth - 1);
      stack.pop();
    };
    window.addEventListener('popstate', onPopState);
    const unsubscribe = stack.subscribe(sync);
    sync();
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
    };
  }, [stack]);
}

function DialogRoute({ entry, handle }: { entry: RouteEntry; handle: RouteHandle }) {
  return (
    <div
      className="nuvela-dialog-barrier"
      data-testid="dialog-barrier"
      onClick={() => {
        if (entry.barrierDismissible) handle.close();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        className="nuvela-dialog"
        onClick={(event) => event.stopPropagation()}
      >
        {entry.element}
      </div>
    </div>
  );
}

/** Renders the stack: pages below the top page stay mounted but hidden, dialogs over it. */
export function Navigator({ stack }: { stack: NavigationStack }): ReactNode {
  const routes = useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.routes,
  );
  useBackAction(stack);
  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage].kind === 'dialog') topPage -= 1;
  return (
    <NavigatorContext.Provider value={stack}>
      {routes.map((entry, index) => {
        const handle = stack.handle(entry.id);
        return (
          <RouteContext.Provider key={entry.id} value={handle}>
            {entry.kind === 'dialog' ? (
              <DialogRoute entry={entry} handle={handle} />
            ) : (
              <div
                className="nuvela-route"
                hidden={index !== topPage}
                aria-hidden={index < routes.length - 1 ? true : undefined}
              >
                {entry.element}
              </div>
            )}
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
