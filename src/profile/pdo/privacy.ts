import type { JsonValue } from '../../util/json';

/** Who may see one profile item: everyone, only its owner, or its owner and doctors. */
export const Privacy = {
  Public: 'Public',
  Private: 'Private',
  DoctorsOnly: 'DoctorsOnly',
} as const;
export type Privacy = (typeof Privacy)[keyof typeof Privacy];

export const privacyValues: readonly Privacy[] = [
  Privacy.Public,
  Privacy.Private,
  Privacy.DoctorsOnly,
];

/** "0" and "1" are the open forms; anything else is read as the most guarded one. */
export function privacyFromJson(value: JsonValue | undefined): Privacy {
  if (value === '0') return Privacy.Public;
  if (value === '1') return Privacy.Private;
  return Privacy.DoctorsOnly;
}

export function privacyToJson(privacy: Privacy | null): string {
  if (privacy === Privacy.Public) return '0';
  if (privacy === Privacy.Private) return '1';
  return '2';
}
