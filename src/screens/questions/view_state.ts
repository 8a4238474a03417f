/** A screen's state, apart from its view, which follows it through `useSyncExternalStore`. */
export abstract class ViewState {
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  /** Grows by one at every change the view should draw. */
  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  protected _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
