/**
 * The page of search results: the questions matching the keywords typed in the home tab, a
 * page at a time behind a more card, and a field in the app bar for a new search.
 */
import { IonContent, IonHeader, IonIcon, IonProgressBar, IonToolbar } from '@ionic/react';
import { close, search as searchIcon } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import { useAPIClient } from '../../api/api_provider';
import type { APIClient } from '../../api/client';
import { useBloc } from '../../blocs/bloc_provider';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { useLocalizations } from '../../localization/localizations_context';
import {
  NuvelaLocalizations,
  type SupportedLanguage,
} from '../../localization/nuvela_localizations';
import { Question, readResults } from '../../question/pdo/question';
import type { JsonMap } from '../../util/json';
import { BackButton } from '../../widgets/basic/back_button';
import { inputDirection } from '../../widgets/input/field_decoration';
import { ListRefresher, MoreCard, QuestionCard, Questioncard } from './question_card';
import { QuestionSet } from './question_home_store';
import { QuestionListState } from './question_list_state';
// Puts in place the openers that a tap on a card uses.
import './open_question';
import '../../theme/questions.css';
import '../../theme/following.css';

/** How far the more card moves the offset. */
export const SEARCH_PAGE_STEP = 10;

// The toolkit's own word for the button that closes the field; the app's table has none.
const CLOSE_LABEL: Readonly<Record<SupportedLanguage, string>> = { en: 'Close', ar: 'إغلاق' };

export interface QuestionSearchDependencies {
  apiClient: APIClient | null;
  profileBloc: ProfileBloc;
  /** The keywords the page was opened with, as typed. */
  keywords: string;
}

/**
 * The search page's state and operations, apart from its view so they can be driven directly.
 * Everything lives as long as the page; nothing is shared with the home list.
 */
export class QuestionSearchState extends QuestionListState {
  /** The keywords of the last search sent. */
  keywords: string;
  offset = 0;
  moreLabelShown = false;
  /** The loading box stands in for the list. */
  loading = true;
  /** The app bar shows its field (and a close button) instead of its title. */
  fieldOpen = false;
  titleKey: 'search' | 'search1' = 'search';
  readonly results = new QuestionSet();

  private _started = false;
  private _serial = 0;
  /** The search whose reply is awaited, if any. */
  private _pending: number | null = null;

  constructor(deps: QuestionSearchDependencies) {
    super(deps.apiClient, deps.profileBloc);
    this.keywords = deps.keywords;
  }

  /** A search is on its way. */
  get pending(): boolean {
    return this._pending !== null;
  }

  /** The first build sends the opening keywords; later builds send nothing. */
  start(): Promise<void> {
    if (this._started) return Promise.resolve();
    this._started = true;
    this.titleKey = 'search';
    return this._search(this.keywords);
  }

  /**
   * Sends the keywords for the page at the offset. Each reply replaces the results; one that a
   * later search has overtaken is dropped.
   */
  private async _search(keywords: string): Promise<void> {
    this.fieldOpen = false;
    this.titleKey = 'search1';
    this.results.clear();
    const serial = ++this._serial;
    this._pending = serial;
    this._changed();
    const api = this._apiClient;
    const viewer = this._profileBloc.profile;
    const viewerId = viewer?.id ?? null;
    const fields: JsonMap = { index: this.offset, user_id: viewerId, keywords };
    if (viewerId !== null) fields.accessToken = viewer?.accessToken ?? null;
    const reply =
      api === null ? null : await api.payload('questions/getbysearch', fields).catch(() => null);
    if (serial !== this._serial) return;
    this._pending = null;
    const read = readResults(reply, Question.fromJson);
    // No reply: nothing changes; the loading box stays until another search is sent.
    if (read === null) return;
    this.loading = false;
    for (const question of read.records) this.results.add(question);
    this.moreLabelShown = read.records.length > 0 && read.complete;
    this._changed();
  }

  /** The app-bar button: opens the field, or closes and empties it. */
  searchPressed(): void {
    this.fieldOpen = !this.fieldOpen;
    if (!this.fieldOpen) this.titleKey = 'search';
    this._changed();
  }

  /** A search from the app-bar field; false, and nothing sent, for an empty field. */
  submit(text: string): boolean {
    // Not trimmed: blanks count as text.
    if (text === '') return false;
    this.loading = true;
    this.offset = 0;
    this.keywords = text;
    void this._search(text);
    return true;
  }

  /** The more card: the next page in place of this one, unless a search is on its way. */
  more(): Promise<void> {
    if (this.pending) return Promise.resolve();
    this.loading = true;
    this.offset += SEARCH_PAGE_STEP;
    return this._search(this.keywords);
  }

  /** Pull to refresh: the first page again, without the loading box. */
  refreshposts(): Promise<void> {
    this.offset = 0;
    return this._search(this.keywords);
  }
}

function SearchBar({ state }: { state: QuestionSearchState }) {
  const localizations = useLocalizations();
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const searchText = localizations.get('search') ?? '';
  useLayoutEffect(() => {
    if (state.fieldOpen) input.current?.focus();
  }, [state.fieldOpen]);

  const toggle = () => {
    state.searchPressed();
    if (!state.fieldOpen) setText('');
  };
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (state.submit(text)) setText('');
  };
  return (
    <IonHeader className="nuvela-question-app-bar">
      <IonToolbar>
        <BackButton />
        <div className="nuvela-search-bar-row">
          <button
            type="button"
            className="nuvela-search-bar-toggle"
            aria-label={
              state.fieldOpen ? CLOSE_LABEL[NuvelaLocalizations.getLanguage()] : searchText.trim()
            }
            onClick={toggle}
          >
            <IonIcon icon={state.fieldOpen ? close : searchIcon} aria-hidden="true" />
          </button>
          {state.fieldOpen ? (
            <form className="nuvela-search-bar-form" role="search" onSubmit={submit}>
              <input
                ref={input}
                className="nuvela-search-bar-input"
                type="text"
                dir={inputDirection('auto', text)}
                enterKeyHint="search"
                aria-label={searchText.trim()}
                placeholder={searchText}
                value={text}
                onChange={(event) => setText(event.target.value)}
              />
              <button
                type="submit"
                className="nuvela-search-bar-submit"
                aria-label={searchText.trim()}
              >
                <IonIcon icon={searchIcon} aria-hidden="true" />
              </button>
            </form>
          ) : (
            <h1 className="nuvela-search-bar-title">{localizations.get(state.titleKey)}</h1>
          )}
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

/** The search page for `keywords`, which it sends at once. */
export function QuestionSearch({ keywords }: { keywords: string }) {
  const apiClient = useAPIClient();
  const profileBloc = useBloc(ProfileBloc);
  const localizations = useLocalizations();
  const [state] = useState(() => new QuestionSearchState({ apiClient, profileBloc, keywords }));
  useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );
  // Before the first paint, so the first frame already reads " Search results".
  useLayoutEffect(() => void state.start(), [state]);

  return (
    <>
      <SearchBar state={state} />
      <IonContent className="nuvela-search-results">
        {state.loading ? (
          <div className="nuvela-search-loading" role="status" data-testid="search-loading">
            <span>{localizations.get('search')}</span>
            <IonProgressBar type="indeterminate" />
          </div>
        ) : (
          <>
            <ListRefresher onRefresh={() => void state.refreshposts()} />
            <div className="nuvela-question-list" data-testid="search-results">
              <Questioncard>
                {state.results.list.map((question, index) => (
                  <QuestionCard
                    key={question.id ?? `#${index}`}
                    question={question}
                    onDelete={state.onDeleteFor(question)}
                  />
                ))}
              </Questioncard>
            </div>
            <MoreCard labelShown={state.moreLabelShown} onTap={() => void state.more()} />
          </>
        )}
      </IonContent>
    </>
  );
}
