import { randomBytes } from 'node:crypto';

/**
 * Prefixes keep the kinds of record apart: a doctor's id must begin with "DCTR" and nothing else
 * may, and question and answer ids must never collide (one post id names either).
 */
export const ID_PREFIX = {
  doctor: 'DCTR',
  user: 'USER',
  item: 'I',
  picture: 'P',
  question: 'Q',
  edit: 'E',
  attachment: 'D',
  answer: 'A',
  comment: 'C',
  notification: 'N',
} as const;

export type IdKind = keyof typeof ID_PREFIX;

/** A fresh id: the kind's prefix and 16 hex digits, safe in a URL as it stands. */
export function newId(kind: IdKind): string {
  return ID_PREFIX[kind] + randomBytes(8).toString('hex');
}

export function isDoctorId(id: string): boolean {
  return id.startsWith(ID_PREFIX.doctor);
}

/**
 * What everyone but the asker gets in place of an anonymous asker's id. No id this service
 * hands out has this form, so it names no profile.
 */
export const HIDDEN_ASKER_ID = 'anonymous';
