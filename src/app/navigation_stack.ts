import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog';

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly element: ReactNode;
  /** A tap on the barrier closes a dialog only when this is true. */
  readonly barrierDismissible: boolean;
  readonly name: string | null;
}

/** What a screen keeps of the route it opened, so it can later close that route and no other. */
export interface RouteHandle {
  readonly id: number;
  isOpen(): boolean;
  /** Removes this route if it is still on the stack; reports whether it was. */
  close(): boolean;
}

export interface PushOptions {
  kind?: RouteKind;
  barrierDismissible?: boolean;
}

export type NamedRoutes = Readonly<Record<string, () => ReactNode>>;

/** A route's own answer to the system back; it replaces closing the route. */
export type BackHandler = () => void;

/** The app's navigation stack: pages and dialogs, top last. */
export class NavigationStack {
  private entries: RouteEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly handles = new Map<number, RouteHandle>();
  private readonly backHandlers = new Map<number, BackHandler>();
  /** A named route built ahead of time, off the stack, for the next `removeAllAndOpen` of it. */
  private preparedEntry: RouteEntry | null = null;

  constructor(
    private readonly namedRoutes: NamedRoutes,
    initialRoute: string,
  ) {
    this.entries = [this.entryFor(initialRoute)];
  }

  get routes(): readonly RouteEntry[] {
    return this.entries;
  }

  /** The route built by `prepare` and not yet opened, or null. It is not on the stack. */
  get prepared(): RouteEntry | null {
    return this.preparedEntry;
  }

  get top(): RouteEntry {
    return this.entries[this.entries.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  push(element: ReactNode, options: PushOptions = {}): RouteHandle {
    const entry = this.newEntry(
      element,
      options.kind ?? 'page',
      options.barrierDismissible ?? false,
      null,
    );
    this.set([...this.entries, entry]);
    return this.handle(entry.id);
  }

  pushNamed(name: string): RouteHandle {
    const entry = this.entryFor(name);
    this.set([...this.entries, entry]);
    return this.handle(entry.id);
  }

  /** Removes the top route; the last route is never removed. */
  pop(): boolean {
    if (!this.canPop()) return false;
    this.set(this.entries.slice(0, -1));
    return true;
  }

  /**
   * The system back (Android's back button, the browser's history): the top route's own back
   * action when it set one; otherwise the top route closes, a dialog only where a tap outside
   * would close it. False when nothing is left to close, so the app itself may be left.
   */
  back(): boolean {
    const top = this.top;
    const handler = this.backHandlers.get(top.id);
    if (handler !== undefined) {
      handler();
      return true;
    }
    if (top.kind === 'dialog' && !top.barrierDismissible) return true;
    return this.pop();
  }

  /** Sets (or with null clears) what the system back does while this route is on top. */
  setBackHandler(id: number, handler: BackHandler | null): void {
    if (handler === null) this.backHandlers.delete(id);
    else if (this.isKept(id)) this.backHandlers.set(id, handler);
  }

  /**
   * Builds the named route now, out of sight and off the stack, so that a later
   * `removeAllAndOpen` of that name shows it as it stands instead of building it then.
   */
  prepare(name: string): void {
    if (this.preparedEntry?.name === name) return;
    this.preparedEntry = this.entryFor(name);
    this.set(this.entries);
  }

  /** Removes every route and opens the named one: the prepared one when it is that route. */
  removeAllAndOpen(name: string): RouteHandle {
    const prepared = this.preparedEntry;
    const entry = prepared !== null && prepared.name === name ? prepared : this.entryFor(name);
    this.preparedEntry = null;
    this.set([entry]);
    return this.handle(entry.id);
  }

  /** Replaces every route with one page; a prepared route is dropped. */
  replaceAll(element: ReactNode): RouteHandle {
    const entry = this.newEntry(element, 'page', false, null);
    this.preparedEntry = null;
    this.set([entry]);
    return this.handle(entry.id);
  }

  handle(id: number): RouteHandle {
    let handle = this.handles.get(id);
    if (handle === undefined) {
      handle = {
        id,
        isOpen: () => this.entries.some((entry) => entry.id === id),
        close: () => this.remove(id),
      };
      this.handles.set(id, handle);
    }
    return handle;
  }

  private remove(id: number): boolean {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0 || this.entries.length === 1) return false;
    this.set(this.entries.filter((entry) => entry.id !== id));
    return true;
  }

  private entryFor(name: string): RouteEntry {
    const build = this.namedRoutes[name];
    if (build === undefined) throw new Error(`No route named ${name}`);
    return this.newEntry(build(), 'page', false, name);
  }

  private newEntry(
    element: ReactNode,
    kind: RouteKind,
    barrierDismissible: boolean,
    name: string | null,
  ): RouteEntry {
    const id = this.nextId;
    this.nextId += 1;
    return { id, kind, element, barrierDismissible, name };
  }

  /** On the stack, or prepared for it. */
  private isKept(id: number): boolean {
    return this.preparedEntry?.id === id || this.entries.some((entry) => entry.id === id);
  }

  private set(entries: RouteEntry[]): void {
    this.entries = entries;
    for (const id of this.handles.keys()) {
      if (!this.isKept(id)) this.handles.delete(id);
    }
    for (const id of this.backHandlers.keys()) {
      if (!this.isKept(id)) this.backHandlers.delete(id);
    }
    for (const listener of [...this.listeners]) listener();
  }
}
