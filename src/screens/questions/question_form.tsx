/*
 * Draws the ask form and the pieces it is put together from, around one state object that holds
 * the typed values, the errors and the progress. useFormState creates that object once and redraws
 * whenever its version changes; the inputs hold no values of their own and pass each change back
 * to the state. The strip, inputs, ticks and snack bar need only the base SectionFormState, so a
 * form without pictures can use them too. Only the picture row needs QuestionFormState.
 * QuestionForm creates the state and hands it to each piece.
 */
import { IonIcon, IonSpinner, IonToast } from '@ionic/react';
import { close, image as imageIcon, refresh } from 'ionicons/icons';
import {
  memo,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useAPIClient } from '../../api/api_provider';
import { useBloc } from '../../blocs/bloc_provider';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { useLocalizations } from '../../localization/localizations_context';
import {
  NuvelaLocalizations,
  type SupportedLanguage,
} from '../../localization/nuvela_localizations';
import { defaultImagePicker, type ImagePicker } from '../../platform/image_picker';
import { sectionIconUrl, type Sections } from '../../question/pdo/question';
import { MaterialRow } from '../../widgets/basic/material';
import { inputDirection } from '../../widgets/input/field_decoration';
import {
  QuestionFormState,
  type ImageReader,
  type InputErrorKey,
  type PictureEntry,
  type SectionFormState,
} from './question_form_state';
import { LOADING_GIF_URL, SectionName, type SectionTileProps } from './section_name';
import { useRecord } from './use_record';
import '../../theme/ask.css';

// The toolkit's own words for a thumbnail's remove button, whose label is empty.
const REMOVE_PICTURE_LABEL: Readonly<Record<SupportedLanguage, string>> = {
  en: 'Remove',
  ar: 'إزالة',
};

/** Follows the form's state and asks for the sections once it is on screen. */
export function useFormState<T extends SectionFormState>(create: () => T): T {
  // The initializer counts at mount only; a different create function on a later render is
  // ignored, so one state serves the component until it unmounts.
  const [state] = useState(create);
  // The state is changed in place, so comparing the object itself would never show a difference.
  // The version number is the snapshot instead, and a change that leaves it as it was causes no
  // redraw. subscribe is handed over bare, so it must work without being called as a method.
  useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );
  // Effects of one component run in the order written, so the state is attached before its first
  // build below. Swapping the two would let it build while still detached.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Every build checks whether the sections are still to be asked for.
  useEffect(() => state.build());
  return state;
}

/** The icon of a section over the loading animation until it has come. */
function SectionIcon({ url }: { url: string | null }) {
  const [loaded, setLoaded] = useState(false);
  // The picture is in the tree from the start, beside the animation, because it has to be mounted
  // to load and fire onLoad. With a null url nothing loads and the animation stays.
  return (
    <span className="nuvela-ask-tile-icon">
      {loaded ? null : <img className="nuvela-ask-tile-loading" src={LOADING_GIF_URL} alt="" />}
      {url === null ? null : (
        <img
          className={loaded ? 'nuvela-ask-tile-image loaded' : 'nuvela-ask-tile-image'}
          src={url}
          alt=""
          onLoad={() => setLoaded(true)}
        />
      )}
    </span>
  );
}

/**
 * memo redraws a tile from its parent only when the section, the base URL or the tap handler is a
 * different value. Choosing a section changes the same object in place, which memo cannot see.
 */
const SectionTile = memo(function SectionTile({ section, baseUrl, onTap }: SectionTileProps) {
  // Follows the section record itself, so a tile whose selection changed redraws although its
  // props are the same.
  useRecord(section);
  return (
    <button
      type="button"
      className="nuvela-ask-tile"
      data-testid="ask-section-tile"
      aria-pressed={section.selected}
      onClick={() => onTap(section)}
    >
      <span
        className="nuvela-ask-tile-dot"
        style={{ background: section.circleColor, borderColor: section.circleBorderColor }}
      />
      <SectionIcon url={sectionIconUrl(baseUrl, section)} />
      <SectionName section={section} className="nuvela-ask-tile-name" />
    </button>
  );
});

/** A spinner beneath an area's content; it never takes a touch. */
function Overlay({ shown }: { shown: boolean }) {
  return shown ? (
    <div className="nuvela-ask-overlay" data-testid="ask-overlay">
      <IonSpinner name="circular" />
    </div>
  ) : null;
}

/** The upper fifth: the strip of section tiles, or a way to ask for it again. */
export function SectionStrip({ state }: { state: SectionFormState }) {
  const localizations = useLocalizations();
  const baseUrl = useAPIClient()?.baseUrl ?? null;
  // Kept in state so that the function is the same on each render. An inline arrow would be new
  // each time and make memo redraw the whole strip. It holds the state of the first render, which
  // fits because useFormState does not swap it.
  const [onTap] = useState(() => (section: Sections) => state.sectionTapped(section));
  // Only a failed strip shows the retry button; while loading, the tile list is drawn with
  // whatever sections there are. A section without an id is keyed by its place, such as #2, so
  // that two of them do not clash.
  return (
    <div className="nuvela-ask-strip-area">
      <Overlay shown={state.stripOverlay} />
      {state.strip === 'failed' ? (
        <button
          type="button"
          className="nuvela-ask-retry"
          onClick={() => void state.retrySections()}
        >
          <IonIcon icon={refresh} aria-hidden="true" />
          <span>{localizations.get('failed_to_connect')}</span>
        </button>
      ) : (
        <div className="nuvela-ask-strip" data-testid="ask-section-strip">
          {state.sections.map((section, index) => (
            <SectionTile
              key={section.id ?? `#${index}`}
              section={section}
              baseUrl={baseUrl}
              onTap={onTap}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** An outlined free-text input with its label on the outline and its error under it. */
function OutlinedInput({
  label,
  hint,
  value,
  error,
  lines,
  onChange,
}: {
  /**
   * The texts may be null because a localization lookup can come back without one.
   */
  label: string | null;
  hint: string | null;
  value: string;
  /**
   * Null means valid. An empty string still counts as an error and marks the field.
   */
  error: string | null;
  /** A multi-line box this many lines high; one line when absent. */
  lines?: number;
  onChange: (text: string) => void;
}) {
  // Unique for each input on the page, so the label and the error of the title cannot point at the
  // body.
  const id = useId();
  // Shared by the one-line and the multi-line variant. The aria attributes are undefined rather
  // than false when there is no error, which leaves them out of the page. The description is set
  // only while the error element it names exists.
  const common = {
    id: `${id}-input`,
    className: 'nuvela-ask-input',
    // Free text: its direction follows what is typed, the page's while nothing is.
    dir: inputDirection('auto', value),
    placeholder: hint ?? undefined,
    value,
    'aria-invalid': error === null ? undefined : true,
    'aria-describedby': error === null ? undefined : `${id}-error`,
  } as const;
  return (
    <div className={error === null ? 'nuvela-ask-field' : 'nuvela-ask-field invalid'}>
      <div className="nuvela-ask-outline">
        <label className="nuvela-ask-label" htmlFor={common.id}>
          {label}
        </label>
        {lines === undefined ? (
          <input {...common} type="text" onChange={(event) => onChange(event.target.value)} />
        ) : (
          <textarea {...common} rows={lines} onChange={(event) => onChange(event.target.value)} />
        )}
      </div>
      {error === null ? null : (
        <span id={`${id}-error`} className="nuvela-ask-error">
          {error}
        </span>
      )}
    </div>
  );
}

function errorText(
  localizations: ReturnType<typeof useLocalizations>,
  key: InputErrorKey | null,
): string | null {
  // A key without a translation gives an empty string, not null, so the field is still marked
  // invalid.
  return key === null ? null : (localizations.get(key) ?? '');
}

/** The title and the body, checked when the form is sent. */
export function TitleBodyInputs({ state }: { state: SectionFormState }) {
  // The state keeps error keys rather than texts, so the wording is looked up at each render in
  // the language then in use.
  const localizations = useLocalizations();
  return (
    <>
      <MaterialRow withMaterialSheet={false} margin="0 0 16px" className="nuvela-ask-row">
        <OutlinedInput
          label={localizations.get('title')}
          hint={localizations.get('titlehent')}
          value={state.title}
          error={errorText(localizations, state.titleErrorKey)}
          onChange={(text) => state.setTitle(text)}
        />
      </MaterialRow>
      <MaterialRow withMaterialSheet={false} margin="0 0 16px" className="nuvela-ask-row">
        <OutlinedInput
          label={localizations.get('describtion')}
          hint={localizations.get('describtionhent')}
          value={state.body}
          error={errorText(localizations, state.bodyErrorKey)}
          lines={4}
          onChange={(text) => state.setBody(text)}
        />
      </MaterialRow>
    </>
  );
}

function Tick({
  checked,
  text,
  onChange,
}: {
  checked: boolean;
  text: string | null;
  onChange: (value: boolean) => void;
}) {
  // The label wraps the box, so a tap on the text toggles it too and the text becomes its
  // accessible name.
  return (
    <label className="nuvela-ask-tick">
      <input
        type="checkbox"
        checked={checked}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span>{text}</span>
    </label>
  );
}

/** The anonymous and doctors-only ticks, the tags and the send button. */
export function TicksTagsAndSend({
  state,
  onSend,
}: {
  state: SectionFormState;
  /**
   * Given by the caller, so each form decides for itself what sending means.
   */
  onSend: () => void;
}) {
  const localizations = useLocalizations();
  // The tags have no check and so no error line, which is why their input is written out below
  // with its own label id.
  const tagsId = useId();
  // The send button is disabled as long as the state is sending, so a second tap does nothing
  // until the reply is handled.
  return (
    <>
      <MaterialRow withMaterialSheet={false} margin="0 0 8px" className="nuvela-ask-row">
        <Tick
          checked={state.anonymous}
          text={localizations.get('anonymous')}
          onChange={(value) => state.setAnonymous(value)}
        />
      </MaterialRow>
      <MaterialRow withMaterialSheet={false} margin="0 0 8px" className="nuvela-ask-row">
        <Tick
          checked={state.doctorsOnly}
          text={localizations.get('onlydoctor')}
          onChange={(value) => state.setDoctorsOnly(value)}
        />
      </MaterialRow>
      <MaterialRow withMaterialSheet={false} margin="0 0 16px" className="nuvela-ask-row">
        <div className="nuvela-ask-field">
          <div className="nuvela-ask-underline">
            <label className="nuvela-ask-label" htmlFor={tagsId}>
              {localizations.get('tags')}
            </label>
            <input
              id={tagsId}
              className="nuvela-ask-input"
              type="text"
              dir={inputDirection('auto', state.tags)}
              placeholder={localizations.get('tagshent') ?? undefined}
              value={state.tags}
              onChange={(event) => state.setTags(event.target.value)}
            />
          </div>
        </div>
      </MaterialRow>
      <MaterialRow withMaterialSheet={false} margin="0 0 16px" mainAxisAlignment="end">
        <button
          type="button"
          className="nuvela-ask-send"
          disabled={state.sending}
          aria-busy={state.sending || undefined}
          onClick={onSend}
        >
          {localizations.get('send')}
        </button>
      </MaterialRow>
    </>
  );
}

/**
 * The snack bar of the form's screen, 4 seconds each. On the home shell it stands above the
 * tab bar, as a snack bar does over a bottom bar.
 */
export function FormSnackBar({ state }: { state: SectionFormState }) {
  const localizations = useLocalizations();
  // An invisible element that gives the effect below a place in the page from which to search
  // upwards for the home shell.
  const marker = useRef<HTMLSpanElement>(null);
  const [anchor, setAnchor] = useState<HTMLElement | undefined>(undefined);
  // Done after mounting because the marker is not in the page during the first render. Outside the
  // home shell the search ends in undefined, and the toast then stands at the bottom without an
  // anchor.
  useEffect(() => {
    const tabBar = marker.current?.closest('.nuvela-home')?.querySelector('ion-tab-bar');
    setAnchor(tabBar instanceof HTMLElement ? tabBar : undefined);
  }, []);
  // The toast is open as long as the state holds a snack bar. When it closes by itself,
  // snackBarClosed has to tell the state, which would otherwise still hold a message that is no
  // longer on screen.
  const shown = state.snackBar;
  return (
    <>
      <span ref={marker} hidden />
      <IonToast
        isOpen={shown !== null}
        message={shown === null ? undefined : (localizations.get(shown.key) ?? undefined)}
        duration={4000}
        position="bottom"
        positionAnchor={anchor}
        onDidDismiss={() => state.snackBarClosed()}
      />
    </>
  );
}

/** The lower part: the form over its spinner, scrolling on its own. */
export function FormArea({ state, children }: { state: SectionFormState; children: ReactNode }) {
  // The spinner is a sibling of the form and does not replace it, so the inputs stay mounted and
  // keep their focus while it shows.
  return (
    <div className="nuvela-ask-form-area">
      <Overlay shown={state.formOverlay} />
      <div className="nuvela-ask-form">{children}</div>
    </div>
  );
}

function Thumbnail({
  entry,
  disabled,
  onRemove,
}: {
  entry: PictureEntry;
  /**
   * Set during a send, so the pictures on their way cannot be changed from here.
   */
  disabled: boolean;
  /**
   * Takes the entry and not its path, since the same picture may have been picked twice.
   */
  onRemove: (entry: PictureEntry) => void;
}) {
  return (
    <div className="nuvela-ask-thumbnail" data-testid="ask-thumbnail">
      <button
        type="button"
        className="nuvela-ask-thumbnail-remove"
        aria-label={REMOVE_PICTURE_LABEL[NuvelaLocalizations.getLanguage()]}
        disabled={disabled}
        onClick={() => onRemove(entry)}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
      <img src={entry.path} alt="" width={50} height={50} />
    </div>
  );
}

function Pictures({ state, picker }: { state: QuestionFormState; picker?: ImagePicker }) {
  const localizations = useLocalizations();
  // A ref changes at once, while the busy state changes with the next render. Two quick taps could
  // both see the old state, but the second one sees the ref and returns.
  const picking = useRef(false);
  // Serves aria-busy alone; the button is not disabled by it.
  const [busy, setBusy] = useState(false);
  const pick = async () => {
    if (picking.current) return;
    picking.current = true;
    setBusy(true);
    try {
      // The form may leave the screen while the gallery is open, so the state must still be
      // mounted before a picture is added to it.
      const image = await (picker ?? defaultImagePicker()).pickImage();
      // A cancelled or failed pick adds nothing.
      if (image !== null && state.mounted) state.addPicture(image.path);
    } finally {
      // In the finally block, so the button works again also when the pick throws.
      picking.current = false;
      setBusy(false);
    }
  };
  // The thumbnails are keyed by the entry's own key, because two entries can share a path. With no
  // pictures the whole row is left out, margin included.
  return (
    <>
      <MaterialRow withMaterialSheet={false} margin="0 0 8px" mainAxisAlignment="center">
        <div className="nuvela-ask-attach-box">
          <button
            type="button"
            className="nuvela-ask-attach"
            disabled={state.sending}
            aria-busy={busy || undefined}
            onClick={() => void pick()}
          >
            <IonIcon icon={imageIcon} aria-hidden="true" />
            <span>{localizations.get('imageattach')}</span>
          </button>
        </div>
      </MaterialRow>
      {state.pictures.length === 0 ? null : (
        <MaterialRow withMaterialSheet={false} margin="0 0 8px" className="nuvela-ask-row">
          <div className="nuvela-ask-thumbnails">
            {state.pictures.map((entry) => (
              <Thumbnail
                key={entry.key}
                entry={entry}
                disabled={state.sending}
                onRemove={(removed) => state.removePicture(removed)}
              />
            ))}
          </div>
        </MaterialRow>
      )}
    </>
  );
}

export interface QuestionFormProps {
  /** The gallery to pick from; the platform's unless given. */
  picker?: ImagePicker;
  /** Reads the picked pictures for the upload; the picker's own store unless given. */
  readImage?: ImageReader;
}

/** The ask tab's body for a signed-in user: a new question with its section and pictures. */
export function QuestionForm({ picker, readImage }: QuestionFormProps = {}) {
  const apiClient = useAPIClient();
  const profileBloc = useBloc(ProfileBloc);
  // The client, the bloc and readImage are taken at the first render and stay with this state. A
  // different readImage later has no effect, whereas picker is passed down afresh on each render.
  const state = useFormState(() => new QuestionFormState({ apiClient, profileBloc, readImage }));
  return (
    <div className="nuvela-ask">
      <SectionStrip state={state} />
      <FormArea state={state}>
        <TitleBodyInputs state={state} />
        <Pictures state={state} picker={picker} />
        <TicksTagsAndSend state={state} onSend={() => void state.send()} />
      </FormArea>
      <FormSnackBar state={state} />
    </div>
  );
}
