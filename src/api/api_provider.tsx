import { createContext, useContext, useState, type ReactNode } from 'react';
import type { APIClient } from './client';

const _BlocProviderInherited = createContext<APIClient | null>(null);

export interface APIProviderProps {
  client: APIClient;
  children?: ReactNode;
}

/** Hands the one API client down the tree. */
export function APIProvider({ client, children }: APIProviderProps) {
  // The client lives as long as the tree; dependents never need to redraw for it.
  const [kept] = useState(client);
  return <_BlocProviderInherited.Provider value={kept}>{children}</_BlocProviderInherited.Provider>;
}

/** The client of the nearest `APIProvider`, or null when there is none. */
export function useAPIClient(): APIClient | null {
  return useContext(_BlocProviderInherited);
}

APIProvider.of = useAPIClient;
