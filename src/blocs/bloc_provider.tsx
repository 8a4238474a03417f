import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { BlocBase } from './bloc_base';

/** A state-holder class, used as the key of its holder. */
export type BlocType<T extends BlocBase> = abstract new (...args: never[]) => T;

/** The holders by their class, in the order they are disposed. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
export type BlocMap = ReadonlyMap<Function, BlocBase>;

const _BlocProviderInherited = createContext<BlocMap | null>(null);

export interface BlocsProviderProps {
  blocs: BlocMap;
  children?: ReactNode;
}

/**
 * Hands the app-wide state holders down the tree and disposes them, in map order, when the
 * tree is torn down.
 */
export function BlocsProvider({ blocs, children }: BlocsProviderProps) {
  // The holders live as long as the tree; a later map given by a parent is not taken.
  const [kept] = useState(blocs);
  const pendingDispose = useRef<{ cancelled: boolean } | null>(null);

  useEffect(() => {
    // A development re-mount runs right after its cleanup, before this queued disposal.
    if (pendingDispose.current !== null) pendingDispose.current.cancelled = true;
    pendingDispose.current = null;
    return () => {
      const pending = { cancelled: false };
      pendingDispose.current = pending;
      queueMicrotask(() => {
        if (pending.cancelled) return;
        for (const bloc of kept.values()) bloc.dispose();
      });
    };
  }, [kept]);

  return <_BlocProviderInherited.Provider value={kept}>{children}</_BlocProviderInherited.Provider>;
}

/** The holder registered under `type` by the nearest `BlocsProvider`. */
export function useBloc<T extends BlocBase>(type: BlocType<T>): T {
  const blocs = useContext(_BlocProviderInherited);
  const bloc = blocs?.get(type);
  if (!(bloc instanceof type)) {
    // Only wiring can cause this: every screen lies below the providers set up at start.
    throw new Error(`No ${type.name} is provided above this view`);
  }
  return bloc;
}

BlocsProvider.of = useBloc;
