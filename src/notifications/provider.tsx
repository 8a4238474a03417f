import { createContext, useContext, useState, type ReactNode } from 'react';
import type { NotificationsClient } from './client';

const _BlocProviderInherited = createContext<NotificationsClient | null>(null);

export interface NotificationsProviderProps {
  client: NotificationsClient;
  children?: ReactNode;
}

/** Hands the one notifications client down the tree. */
export function NotificationsProvider({ client, children }: NotificationsProviderProps) {
  // The client lives as long as the tree; dependents never need to redraw for it.
  const [kept] = useState(client);
  return <_BlocProviderInherited.Provider value={kept}>{children}</_BlocProviderInherited.Provider>;
}

/** The client of the nearest `NotificationsProvider`, or null when there is none. */
export function useNotificationsClient(): NotificationsClient | null {
  return useContext(_BlocProviderInherited);
}

NotificationsProvider.of = useNotificationsClient;
