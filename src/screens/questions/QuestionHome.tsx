import { IonContent, IonSpinner } from '@ionic/react';
import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAPIClient } from '../../api/api_provider';
import { useRoutePrepared } from '../../app/navigator';
import { useBloc } from '../../blocs/bloc_provider';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { sectionIconUrl, type Question, type Sections } from '../../question/pdo/question';
import { ListRefresher, MoreCard, QuestionCard, Questioncard } from './question_card';
import { questionHomeStore, type QuestionHomeStore } from './question_home_store';
import { QuestionHomeState } from './question_home_state';
import { LOADING_GIF_URL, SectionName, type SectionTileProps } from './section_name';
import { useRecord } from './use_record';
// Puts in place the openers that a tap on a card uses.
import './open_question';
import '../../theme/questions.css';

export { questionHomeStore } from './question_home_store';

// Cards are drawn in fixed groups: a new page draws its own group, and every full group
// before it is passed over by one comparison instead of one per card.
const GROUP_SIZE = 10;

/** A section icon faded in over the loading animation; one already at hand shows at once. */
function SectionIcon({
  url,
  width,
  height,
}: {
  url: string | null;
  width: number;
  height: number;
}) {
  const image = useRef<HTMLImageElement>(null);
  const [loaded, setLoaded] = useState(false);
  const [faded, setFaded] = useState(false);
  // Laid out unseen under the splash: no animation to draw, and an icon that arrives then
  // shows at once when the route is shown, as one already at hand does.
  const prepared = useRoutePrepared();
  if (prepared && loaded && !faded) setFaded(true);
  useLayoutEffect(() => {
    const element = image.current;
    if (element !== null && element.complete && element.naturalWidth > 0) {
      setLoaded(true);
      setFaded(true);
    }
  }, []);
  return (
    <span className="nuvela-section-icon" style={{ inlineSize: width, blockSize: height }}>
      {!faded && !prepared && (
        <img
          className={`nuvela-section-icon-placeholder${loaded ? ' gone' : ''}`}
          src={LOADING_GIF_URL}
          alt=""
        />
      )}
      {url !== null && (
        <img
          ref={image}
          className={`nuvela-section-icon-image${loaded ? ' loaded' : ''}${faded ? ' shown' : ''}`}
          data-testid="section-icon"
          src={url}
          alt=""
          onLoad={() => setLoaded(true)}
          onTransitionEnd={() => setFaded(true)}
        />
      )}
    </span>
  );
}

const SectionTile = memo(function SectionTile({ section, baseUrl, onTap }: SectionTileProps) {
  useRecord(section);
  return (
    <button
      type="button"
      className="nuvela-section-tile"
      data-testid="section-tile"
      aria-pressed={section.selected}
      style={{ paddingBlockStart: section.topPadding }}
      onClick={() => onTap(section)}
    >
      <SectionIcon
        key={section.id}
        url={sectionIconUrl(baseUrl, section)}
        width={section.iconWidth}
        height={section.iconHeight}
      />
      <SectionName section={section} className="nuvela-section-name" />
    </button>
  );
});

function sameItems(a: readonly Question[], b: readonly Question[]): boolean {
  return a.length === b.length && a.every((question, index) => question === b[index]);
}

const CardGroup = memo(
  function CardGroup({
    questions,
    onDeleteFor,
  }: {
    questions: readonly Question[];
    onDeleteFor: (question: Question) => () => void;
  }) {
    return (
      <div className="nuvela-card-group">
        {questions.map((question, index) => (
          <QuestionCard
            key={question.id ?? `#${index}`}
            question={question}
            onDelete={onDeleteFor(question)}
          />
        ))}
      </div>
    );
  },
  (before, after) =>
    before.onDeleteFor === after.onDeleteFor && sameItems(before.questions, after.questions),
);

function groups(questions: readonly Question[]): Question[][] {
  const result: Question[][] = [];
  for (let start = 0; start < questions.length; start += GROUP_SIZE) {
    result.push(questions.slice(start, start + GROUP_SIZE));
  }
  return result;
}

function useQuestionHomeState(store: QuestionHomeStore): QuestionHomeState {
  const apiClient = useAPIClient();
  const profileBloc = useBloc(ProfileBloc);
  const [state] = useState(() => new QuestionHomeState({ apiClient, profileBloc, store }));
  useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );
  useSyncExternalStore(
    store.subscribe,
    () => store.version,
    () => store.version,
  );
  // Every build checks whether the sections are still to be asked for.
  useEffect(() => state.build());
  return state;
}

/**
 * The first tab: a strip of medical sections over the question list of the chosen section,
 * with a more card and pull to refresh. The lists live in the app-wide store.
 */
export function QuestionHome({ store = questionHomeStore }: { store?: QuestionHomeStore }) {
  const state = useQuestionHomeState(store);
  const baseUrl = useAPIClient()?.baseUrl ?? null;
  const prepared = useRoutePrepared();
  const [onDeleteFor] = useState(() => (question: Question) => state.onDeleteFor(question));
  const [onTap] = useState(() => (section: Sections) => void state.sectionTapped(section));

  const cardGroups = groups(store.questionsset.list);
  return (
    <div className="nuvela-question-home">
      <div className="nuvela-section-strip" data-testid="section-strip">
        {store.sectionsset.map((section, index) => (
          <SectionTile
            key={section.id ?? `#${index}`}
            section={section}
            baseUrl={baseUrl}
            onTap={onTap}
          />
        ))}
      </div>
      <div className="nuvela-question-area">
        {state.overlay.visible && (
          <div className="nuvela-question-overlay" role="status" data-testid="list-overlay">
            <IonSpinner name="circular" paused={prepared} />
            <span className="nuvela-question-overlay-text">{state.overlay.text}</span>
          </div>
        )}
        <IonContent className="nuvela-question-content">
          <ListRefresher onRefresh={() => void state.refreshposts()} />
          <div className="nuvela-question-list" data-testid="question-list">
            <Questioncard>
              {cardGroups.map((questions, index) => (
                <CardGroup key={index} questions={questions} onDeleteFor={onDeleteFor} />
              ))}
            </Questioncard>
          </div>
          <MoreCard labelShown={state.moreLabelShown} onTap={() => void state.more()} />
        </IonContent>
      </div>
    </div>
  );
}
