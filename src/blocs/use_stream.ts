import { useMemo, useSyncExternalStore } from 'react';
import { BehaviorSubject, type Observable } from 'rxjs';

// Each value is boxed anew: holders republish the same object after changing it (a profile's
// scores, a list emptied in place), and the view must still redraw.
interface Box<T> {
  readonly value: T;
}

class StreamStore<T> {
  private _box: Box<T> | null = null;

  constructor(private readonly _source: Observable<T>) {
    // A replaying subject is read at once, so the first frame already shows its latest value.
    if (_source instanceof BehaviorSubject) this._box = readLatest(_source);
  }

  subscribe = (onChange: () => void): (() => void) => {
    const subscription = this._source.subscribe({
      next: (value) => {
        this._box = { value };
        onChange();
      },
      error: () => undefined,
    });
    return () => subscription.unsubscribe();
  };

  getSnapshot = (): Box<T> | null => this._box;
}

function readLatest<T>(subject: BehaviorSubject<T>): Box<T> | null {
  try {
    return { value: subject.getValue() };
  } catch {
    // A subject that failed or was torn down has no value to show.
    return null;
  }
}

/**
 * The latest value of `source`, redrawing on every value it publishes; `initial` until it has
 * published one. Listens while the component is mounted.
 */
export function useStream<T>(source: Observable<T>, initial: T): T {
  // Keyed by the stream object: pass the holder's own stream, not a new pipe on every render.
  const store = useMemo(() => new StreamStore(source), [source]);
  const box = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return box === null ? initial : box.value;
}
