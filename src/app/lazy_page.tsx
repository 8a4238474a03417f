import { IonSpinner } from '@ionic/react';
import {
  createElement,
  useEffect,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useLocalizations } from '../localization/localizations_context';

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

function PageLoading() {
  return (
    <div style={CENTRED} role="status">
      <IonSpinner name="circular" color="primary" />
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
  let component: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const fetchComponent = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (module) => {
        component = module[name];
        return module[name];
      },
      (error: unknown) => {
        // Forgotten, so the next showing asks again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Page(props: P) {
    const [showing, setShowing] = useState<Showing<P>>(() => ({ component, failed: false }));
    const waiting = showing.component === null && !showing.failed;
    useEffect(() => {
      if (!waiting) return;
      let mounted = true;
      fetchComponent().then(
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
    }, [waiting]);
    if (showing.component !== null) return createElement(showing.component, props);
    if (showing.failed) {
      return <PageLoadFailed onRetry={() => setShowing({ component: null, failed: false })} />;
    }
    return <PageLoading />;
  }

  const page = Page as LazyPage<P>;
  page.displayName = `lazyPage(${name})`;
  page.preload = () => fetchComponent().then(() => undefined);
  Object.defineProperty(page, 'loaded', { get: () => component !== null });
  return page;
}
