import {
  createElement,
  useEffect,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useLocalizations } from '../localization/localizations_context';
import { sharedUntilFailed } from '../util/shared_until_failed';
import { afterFirstScreen } from './later';
import { startToolkit } from './toolkit';

/** A page whose code is fetched the first time it is shown, or earlier through `preload`. */
export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  /** Starts fetching the page's code; resolves once it can be drawn without waiting. */
  preload(): Promise<void>;
  /** Whether the code is here, so the page draws at once. */
  readonly loaded: boolean;
  displayName?: string;
}

// Styled here: a page's own style sheet comes with its code.
const CENTRED: CSSProperties = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 32,
};

// The toolkit's spinner is not in the first download; by the time a page is awaited it is
// mostly here already, and otherwise it comes with the toolkit.
const spinner = componentLoader(() => import('./page_spinner'), 'PageSpinner');

function PageLoading() {
  const Spinner = useLoaded(spinner, false).component;
  return (
    <div style={CENTRED} role="status">
      {Spinner !== null && createElement(Spinner)}
    </div>
  );
}

/** What shows when a page's code could not be fetched: the reason, and a tap tries again. */
function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const localizations = useLocalizations();
  return (
    <div style={CENTRED}>
      <button type="button" className="nuvela-page-load-failed" onClick={onRetry}>
        {localizations.get('failed_to_connect')}
      </button>
    </div>
  );
}

type Showing<P> = { component: ComponentType<P> | null; failed: boolean };

interface ComponentLoader<P extends object> {
  /** The component, once it has been fetched. */
  current(): ComponentType<P> | null;
  fetch(): Promise<ComponentType<P>>;
}

/**
 * Fetches the component `name` of a module once, after the toolkit is set up: a page's
 * components must meet its settings when they are defined. A failed fetch is forgotten, so
 * the next showing asks again.
 */
function componentLoader<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): ComponentLoader<P> {
  let component: ComponentType<P> | null = null;
  return {
    current: (): ComponentType<P> | null => component,
    fetch: sharedUntilFailed(() =>
      startToolkit()
        .then(() => load())
        .then((module) => (component = module[name])),
    ),
  };
}

/**
 * The loader's component: at once where it is here, otherwise fetched once mounted (after the
 * first screen when `later`) and drawn when it comes. A failed fetch is not tried again until
 * `retry`, or the next mount.
 */
function useLoaded<P extends object>(
  loader: ComponentLoader<P>,
  later: boolean,
): Showing<P> & { retry: () => void } {
  const [showing, setShowing] = useState<Showing<P>>(() => ({
    component: loader.current(),
    failed: false,
  }));
  const waiting = showing.component === null && !showing.failed;
  useEffect(() => {
    if (!waiting) return;
    let mounted = true;
    (later ? afterFirstScreen().then(loader.fetch) : loader.fetch()).then(
      (loaded) => {
        if (mounted) setShowing({ component: loaded, failed: false });
      },
      () => {
        if (mounted) setShowing({ component: null, failed: true });
      },
    );
    return () => {
      mounted = false;
    };
  }, [waiting, loader, later]);
  return { ...showing, retry: () => setShowing({ component: null, failed: false }) };
}

/**
 * Puts a page's module behind a dynamic `import()`, so the app's first download leaves it out:
 * `const LoginView = lazyPage(() => import('./login_view'), 'LoginView')`. The result is used
 * like the page itself. Until the code has come, a spinner stands in; a failed fetch shows the
 * connection message, and a tap on it fetches again. The page is drawn the moment its code is
 * here, without the pause a suspended tree takes before it shows again.
 */
export function lazyPage<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): LazyPage<P> {
  const loader = componentLoader(load, name);

  function Page(props: P) {
    const { component, failed, retry } = useLoaded(loader, false);
    if (component !== null) return createElement(component, props);
    if (failed) return <PageLoadFailed onRetry={retry} />;
    return <PageLoading />;
  }

  const page = Page as LazyPage<P>;
  page.displayName = `lazyPage(${name})`;
  page.preload = () => loader.fetch().then(() => undefined);
  Object.defineProperty(page, 'loaded', { get: () => loader.current() !== null });
  return page;
}

/** A part of a page whose code comes after the first screen; nothing stands in for it. */
export interface LazyPart<P extends object> {
  (props: P): ReactNode;
  /** Starts fetching the part's code now, not after the first screen. */
  preload(): Promise<void>;
  displayName?: string;
}

/**
 * Puts a part that no first screen needs (a pull-to-refresh, say) behind a dynamic `import()`
 * that waits for the first screen to be drawn: until its code is here, the page is drawn
 * without it. A failed fetch is tried again when the part is next shown.
 */
export function lazyPart<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): LazyPart<P> {
  const loader = componentLoader(load, name);

  function Part(props: P) {
    const shown = useLoaded(loader, true).component;
    return shown === null ? null : createElement(shown, props);
  }

  const part = Part as LazyPart<P>;
  part.displayName = `lazyPart(${name})`;
  part.preload = () => loader.fetch().then(() => undefined);
  return part;
}
