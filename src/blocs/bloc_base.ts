import type { Observable } from 'rxjs';

/** The base of the app-wide state holders. */
export abstract class BlocBase {
  /** Closes the holder's streams; they are never reopened. */
  abstract dispose(): void;
}

/**
 * A stream that keeps its latest value, replays it to every new listener and lets it be read at
 * once. Holders hand out their subjects under this type, so only the holder can publish.
 */
export type ValueStream<T> = Observable<T> & { readonly value: T };
