/*
 * Draws medical sections as a strip of tiles and reports the id of the one tapped. An effect asks
 * the API client for the sections and stores the outcome in `loaded`, which decides between the
 * spinner, the retry button and the tiles. Retrying changes `attempt`, a dependency of that
 * effect, so the request runs again. The chosen id lives in this component alone; a parent hears
 * of it through `onChanged` but cannot set it.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';
import { useAPIClient } from '../../api/api_provider';
import { useLocalizations } from '../../localization/localizations_context';
import { NuvelaLocalizations } from '../../localization/nuvela_localizations';
import { readResults, sectionIconUrl, Sections } from '../../question/pdo/question';
import '../../theme/forms.css';

export interface SpecialityPickerProps {
  /** The id of each tapped section, also of one tapped again. */
  onChanged?: (id: string) => void;
}

/**
 * `sections` exists only on `shown`, so the other two kinds must be ruled out before it is read.
 */
type Loaded = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; sections: Sections[] };

/** The name of a section in the language shown. */
function sectionName(section: Sections): string {
  // Any language other than `ar` falls back to the English name.
  const name = NuvelaLocalizations.getLanguage() === 'ar' ? section.arname : section.enname;
  return (name ?? '').trim();
}

/**
 * Lets a doctor choose a medical section. The sections are asked for once each time the picker
 * shows; when that fails, a tap asks again.
 */
export function SpecialityPicker({ onChanged }: SpecialityPickerProps) {
  const apiClient = useAPIClient();
  const localizations = useLocalizations();
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [selected, setSelected] = useState<string | null>(null);
  // Generated per instance, so two pickers on one page do not share a heading id.
  const headerId = useId();

  useEffect(() => {
    // Belongs to one run of the effect: the cleanup clears it, so a reply that arrives after a
    // retry, a client change or unmounting is dropped.
    let current = true;
    const request =
      apiClient === null
        ? Promise.resolve(null)
        : apiClient.payload('questions/getsections.php', { sections: 'all' });
    void request.then((reply) => {
      if (!current) return;
      const read = readResults(reply, Sections.fromJson);
      // A section without an id cannot be anyone's speciality.
      const sections = read?.records.filter((section) => section.id !== null) ?? null;
      // An empty list still counts as `shown` and draws an empty strip; only null leads to the
      // retry button.
      setLoaded(sections === null ? { kind: 'failed' } : { kind: 'shown', sections });
    });
    return () => {
      current = false;
    };
  }, [apiClient, attempt]);

  if (loaded.kind === 'loading') {
    return (
      <div className="nuvela-speciality-loading">
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (loaded.kind === 'failed') {
    return (
      <button
        type="button"
        className="nuvela-speciality-retry"
        onClick={() => {
          // The effect never sets `loading` itself, so it is set here; the spinner then replaces
          // the button while the request runs.
          setLoaded({ kind: 'loading' });
          // Only the change matters, say from 0 to 1: it makes the effect run again.
          setAttempt((value) => value + 1);
        }}
      >
        <IonIcon icon={refresh} aria-hidden="true" />
        <span>{localizations.get('failed_to_connect')}</span>
      </button>
    );
  }
  const baseUrl = apiClient?.baseUrl ?? null;
  return (
    <div className="nuvela-speciality" role="group" aria-labelledby={headerId}>
      <h2 id={headerId} className="nuvela-speciality-header">
        {localizations.get('speciality')}
      </h2>
      <div className="nuvela-speciality-strip">
        {loaded.sections.map((section, index) => {
          // The cast holds because the effect drops sections with a null id. Should two share an
          // id, the index keeps their keys distinct, and both show as pressed.
          const id = section.id as string;
          const icon = sectionIconUrl(baseUrl, section);
          return (
            <button
              key={`${index}-${id}`}
              type="button"
              className="nuvela-speciality-tile"
              aria-pressed={selected !== null && id === selected}
              onClick={() => {
                // Tapping the chosen tile again keeps it chosen; nothing here clears the
                // selection.
                setSelected(id);
                onChanged?.(id);
              }}
            >
              {icon === null ? (
                <span className="nuvela-speciality-icon" />
              ) : (
                <img className="nuvela-speciality-icon" src={icon} alt="" width={64} height={64} />
              )}
              <span>{sectionName(section)}</span>
              <span className="nuvela-speciality-bar" />
            </button>
          );
        })}
      </div>
    </div>
  );
}
