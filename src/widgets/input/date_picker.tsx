import { IonDatetime } from '@ionic/react';
import { useRef, useState } from 'react';
import { useRoute } from '../../app/navigator';
import type { NavigationStack } from '../../app/navigation_stack';
import { useLocalizations } from '../../localization/localizations_context';
import { NuvelaLocalizations } from '../../localization/nuvela_localizations';
import { DateTime } from '../../util/date_time';
import { untilClosed, useFocusReturn } from './popup_menu';
import '../../theme/forms.css';

export interface DatePickerOptions {
  initialDate: DateTime;
  /** The first and the last dates that can be picked, as "YYYY-MM-DD". */
  firstDate: string;
  lastDate: string;
  /** The accessible name of the picker. */
  label: string;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "YYYY-MM-DD" of a local date. */
export function isoDay(date: DateTime): string {
  const d = date.toLocal().toDate();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function DatePickerCard({
  options,
  onPick,
}: {
  options: DatePickerOptions;
  onPick: (date: DateTime) => void;
}) {
  const route = useRoute();
  const localizations = useLocalizations();
  const [initial] = useState(() => isoDay(options.initialDate));
  const chosen = useRef(initial);
  useFocusReturn();
  const language = NuvelaLocalizations.getLanguage();
  return (
    <div className="nuvela-date-picker" role="group" aria-label={options.label}>
      <IonDatetime
        presentation="date"
        value={initial}
        min={options.firstDate}
        max={options.lastDate}
        // Latin digits, as the field shows the date.
        locale={language === 'ar' ? 'ar-u-nu-latn' : 'en-GB'}
        onIonChange={(event) => {
          const value = event.detail.value;
          if (typeof value === 'string') chosen.current = value.slice(0, 10);
        }}
      />
      <div className="nuvela-date-picker-actions">
        <button type="button" className="nuvela-text-button" onClick={() => route.close()}>
          {localizations.get('_cancel')}
        </button>
        <button
          type="button"
          className="nuvela-text-button"
          // The day at local midnight, as the field keeps dates.
          onClick={() => onPick(DateTime.parse(chosen.current))}
        >
          {localizations.get('ok')}
        </button>
      </div>
    </div>
  );
}

/** Shows the date picker over the page; yields the picked day, or null when left without one. */
export function openDatePicker(
  navigator: NavigationStack,
  options: DatePickerOptions,
): Promise<DateTime | null> {
  return untilClosed<DateTime>(navigator, (settle) =>
    navigator.push(<DatePickerCard options={options} onPick={settle} />, {
      kind: 'dialog',
      barrierDismissible: true,
    }),
  );
}
