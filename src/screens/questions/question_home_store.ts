/**
 * The home list's app-wide values: the loaded questions and sections, the chosen section and
 * the flag `issearch`. They outlive the list screen, so a user who leaves the tab and comes
 * back finds the same list without a new request; the profile view and the search use
 * `issearch` too.
 */
import type { Question, Sections } from '../../question/pdo/question';

/** Questions in arrival order, at most one per id: a newer copy takes the later place. */
export class QuestionSet {
  private readonly _byId = new Map<string | null, Question>();
  private _list: readonly Question[] | null = [];

  get size(): number {
    return this._byId.size;
  }

  /** The questions in order; the same array until the set changes. */
  get list(): readonly Question[] {
    this._list ??= [...this._byId.values()];
    return this._list;
  }

  /** Removes any question with the same id, then adds this one at the end. */
  add(question: Question): void {
    this._byId.delete(question.id);
    this._byId.set(question.id, question);
    this._list = null;
  }

  clear(): void {
    if (this._byId.size === 0) return;
    this._byId.clear();
    this._list = [];
  }
}

export class QuestionHomeStore {
  /** The section id of every list request: "All" until a section tile is tapped. */
  sectionid: string | null = 'All';
  readonly questionsset = new QuestionSet();
  /** The section strip, in arrival order, one record per section id; replaced on change. */
  sectionsset: readonly Sections[] = [];
  /** The section whose tile was highlighted last. */
  section_prev: Sections | null = null;
  /** While true, the more card sends nothing; every list request clears it. */
  issearch = false;

  /** Raised whenever the list is emptied for a new section or a refresh. */
  listGeneration = 0;
  /** The question request of the current list still under way, if any. */
  pendingRequest: number | null = null;
  /** A sections request is under way. */
  sectionsPending = false;

  private _nextRequest = 1;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Starts a question request and says which it is. A request that empties the list supersedes
   * every earlier one; a page request belongs to the list as it is.
   */
  beginRequest(clear: boolean): { serial: number; generation: number } {
    if (clear) this.listGeneration += 1;
    const serial = this._nextRequest++;
    this.pendingRequest = serial;
    return { serial, generation: this.listGeneration };
  }

  /** Ends a request; true when its reply still belongs to the list. */
  endRequest(request: { serial: number; generation: number }): boolean {
    if (this.pendingRequest === request.serial) this.pendingRequest = null;
    return request.generation === this.listGeneration;
  }

  /** Empties the list, so replies to requests made before are dropped. */
  emptyQuestions(): void {
    this.questionsset.clear();
    this.listGeneration += 1;
    this.pendingRequest = null;
  }

  /** Adds sections not listed yet; a section listed before keeps its record. */
  addSections(sections: readonly Sections[]): void {
    const added = sections.filter(
      (section, index) =>
        !this.sectionsset.some((listed) => listed.id === section.id) &&
        sections.findIndex((other) => other.id === section.id) === index,
    );
    if (added.length > 0) this.sectionsset = [...this.sectionsset, ...added];
  }
}

/** The one store of the app. */
export const questionHomeStore = new QuestionHomeStore();
