/**
 * The home list's screen state and operations, apart from its view so they can be driven
 * directly. The loaded questions and sections live in the app-wide store; a new state is made
 * each time the tab is shown and keeps only the page offset, the more label and the overlay.
 */
import type { APIClient } from '../../api/client';
import type { ProfileBloc } from '../../blocs/profile/profile_bloc';
import type { Profile } from '../../profile/pdo/profile';
import { Question, readResults, SectionColors, Sections } from '../../question/pdo/question';
import type { JsonMap } from '../../util/json';
import { questionHomeStore, type QuestionHomeStore } from './question_home_store';
import { QuestionListState } from './question_list_state';

export const PAGE_STEP = 10;

/** The overlay's caption when the list shows a load under way. */
export const LOADING_CAPTION = 'Loading...';

export interface QuestionHomeDependencies {
  apiClient: APIClient | null;
  profileBloc: ProfileBloc;
  store?: QuestionHomeStore;
}

function plainTile(section: Sections): void {
  section.iconWidth = 60;
  section.iconHeight = 60;
  section.topPadding = 16;
  section.labelColor = SectionColors.black;
  section.selected = false;
  section.changed();
}

function highlightedTile(section: Sections): void {
  section.iconWidth = 80;
  section.iconHeight = 80;
  section.topPadding = 4;
  section.labelColor = SectionColors.blue;
  section.selected = true;
  section.changed();
}

export class QuestionHomeState extends QuestionListState {
  readonly store: QuestionHomeStore;

  /** The offset of the next page request. */
  offset = 0;
  /** Whether the more card shows the text of "more"; otherwise its label is empty. */
  moreLabelShown = false;
  sectionsRequested = false;
  readonly overlay: { visible: boolean; text: string };

  constructor(deps: QuestionHomeDependencies) {
    super(deps.apiClient, deps.profileBloc);
    this.store = deps.store ?? questionHomeStore;
    // Visible only while no section is loaded.
    this.overlay =
      this.store.sectionsset.length === 0
        ? { visible: true, text: ' ' }
        : { visible: false, text: LOADING_CAPTION };
    // The list keeps its section, but no tile shows as chosen.
    if (this.store.section_prev !== null) plainTile(this.store.section_prev);
  }

  /** The signed-in profile when it has an id. */
  private _viewer(): (Profile & { id: string }) | null {
    const profile = this._profileBloc.profile;
    return profile !== null && profile.id !== null ? (profile as Profile & { id: string }) : null;
  }

  /** Run after every build: asks for the sections once, and only while none are loaded. */
  build(): void {
    if (this.store.sectionsset.length === 0 && !this.sectionsRequested) {
      this.sectionsRequested = true;
      void this.getsections();
    }
  }

  async getsections(): Promise<void> {
    const api = this._apiClient;
    if (api === null) return;
    const store = this.store;
    store.sectionsPending = true;
    const reply = await api
      .payload('questions/getsections', { anything: 'no thing' })
      .catch(() => null);
    store.sectionsPending = false;
    const read = readResults(reply, Sections.fromJson);
    // No reply: nothing changes; a new showing of the tab or a refresh asks again.
    if (read === null) return;
    if (read.records.length === 0 && read.complete) {
      this.overlay.visible = false;
      this.moreLabelShown = false;
      this._changed();
      return;
    }
    store.addSections(read.records);
    store.notify();
    // An unreadable section ends the handling of the reply.
    if (!read.complete) return;
    if (store.questionsset.size === 0 && store.pendingRequest === null) {
      void this.getqusetions(true);
    }
  }

  /**
   * Asks for the page at the offset. With `clear` the reply replaces the list; without, it is
   * appended. A reply to a request that a newer section or refresh has superseded is dropped.
   */
  async getqusetions(clear: boolean): Promise<void> {
    const store = this.store;
    store.issearch = false;
    const api = this._apiClient;
    if (api === null) return;
    const fields: JsonMap = { index: this.offset, section_id: store.sectionid };
    const viewer = this._viewer();
    if (viewer !== null) {
      fields.user_id = viewer.id;
      fields.accessToken = viewer.accessToken;
    }
    const request = store.beginRequest(clear);
    const reply = await api.payload('questions/getquestionbysection', fields).catch(() => null);
    if (!store.endRequest(request)) return;
    const read = readResults(reply, Question.fromJson);
    if (read === null) return;
    this.overlay.visible = false;
    if (read.records.length === 0 && read.complete) {
      // The questions already listed stay.
      this.moreLabelShown = false;
    } else {
      if (clear) store.questionsset.clear();
      for (const question of read.records) store.questionsset.add(question);
      if (read.complete) this.moreLabelShown = true;
      store.notify();
    }
    this._changed();
  }

  /**
   * A tap on a section tile: highlights it and lists its questions from the first page. The
   * taps do not wait for the requests they start; the promise is for tests.
   */
  sectionTapped(section: Sections): Promise<void> {
    const store = this.store;
    if (store.section_prev !== null) plainTile(store.section_prev);
    highlightedTile(section);
    store.section_prev = section;
    store.emptyQuestions();
    store.sectionid = section.id;
    this.offset = 0;
    this.moreLabelShown = true;
    const request = this.getqusetions(true);
    this.overlay.visible = true;
    store.notify();
    this._changed();
    return request;
  }

  /**
   * A tap on the more card: the next page is appended, unless a page is still on its way. The
   * sections come before the first page, so a tap while they are out is ignored too.
   */
  more(): Promise<void> {
    const store = this.store;
    if (store.pendingRequest !== null || store.sectionsPending) return Promise.resolve();
    this.offset += PAGE_STEP;
    const request = store.issearch ? Promise.resolve() : this.getqusetions(false);
    this._changed();
    return request;
  }

  /** Pull to refresh: the chosen section again from its first page. */
  refreshposts(): Promise<void> {
    const store = this.store;
    store.emptyQuestions();
    this.offset = 0;
    const request = this.getqusetions(true);
    // A strip that never arrived is asked for again.
    if (store.sectionsset.length === 0 && !store.sectionsPending) void this.getsections();
    store.notify();
    this._changed();
    return request;
  }
}
