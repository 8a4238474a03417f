import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { sharedUntilFailed } from '../util/shared_until_failed';
import type { NotificationsClient } from './client';

/** Makes the client; its code and the push channel's are fetched only then. */
export type NotificationsClientLoader = () => Promise<NotificationsClient>;

interface Shared {
  client: NotificationsClient | null;
  start: () => Promise<NotificationsClient | null>;
}

const _BlocProviderInherited = createContext<Shared>({ client: null, start: async () => null });

export interface NotificationsProviderProps {
  /** The client, or how to make it on the first `start`: until then the views below see none. */
  client: NotificationsClient | NotificationsClientLoader;
  children?: ReactNode;
}

/** Hands the one notifications client down the tree, once it is there. */
export function NotificationsProvider({ client, children }: NotificationsProviderProps) {
  // The client lives as long as the tree; dependents redraw once, when it comes.
  const [source] = useState(() => client);
  const [ready, setReady] = useState(() => (typeof source === 'function' ? null : source));
  const [start] = useState(() => {
    if (typeof source !== 'function') return () => Promise.resolve(source);
    const make = sharedUntilFailed(() =>
      source().then((made) => {
        setReady(made);
        return made;
      }),
    );
    // A failure is asked again by the next start; meanwhile the views go on without one.
    return (): Promise<NotificationsClient | null> => make().catch(() => null);
  });
  const shared = useMemo(() => ({ client: ready, start }), [ready, start]);
  return (
    <_BlocProviderInherited.Provider value={shared}>{children}</_BlocProviderInherited.Provider>
  );
}

/** The client of the nearest `NotificationsProvider`; null without one or until it is made. */
export function useNotificationsClient(): NotificationsClient | null {
  return useContext(_BlocProviderInherited).client;
}

/** Makes the nearest provider's client if it is not made yet, and gives it (null on failure). */
export function useStartNotificationsClient(): () => Promise<NotificationsClient | null> {
  return useContext(_BlocProviderInherited).start;
}

NotificationsProvider.of = useNotificationsClient;
