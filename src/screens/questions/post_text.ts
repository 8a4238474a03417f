/** How the cards and the question page write a post's date and lay out its texts. */
import type { DateTime } from '../../util/date_time';

const LATIN_LETTER = /[a-zA-Z]/;

/** Year, month and day as plain numbers, "2020 / 3 / 7"; a UTC date shows its UTC day. */
export function questionDateText(date: DateTime): string {
  const d = date.toDate();
  const parts = date.isUtc
    ? [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()]
    : [d.getFullYear(), d.getMonth() + 1, d.getDate()];
  return parts.join(' / ');
}

/** Left to right when one of the first two characters is a Latin letter, else right to left. */
export function textDirection(text: string | null): 'ltr' | 'rtl' {
  return Array.from(text ?? '')
    .slice(0, 2)
    .some((character) => LATIN_LETTER.test(character))
    ? 'ltr'
    : 'rtl';
}
