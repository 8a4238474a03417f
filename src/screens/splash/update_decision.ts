import { isJsonMap, type JsonMap } from '../../util/json';
import { UpdateType } from '../update/update_type';

/** The preference that keeps the last verdict other than "no_update". */
export const UPDATE_KEY = 'update';
export const NO_UPDATE = 'no_update';
const CRUCIAL = 'crucial';

export type UpdateRoute = { kind: 'home' } | { kind: 'update'; type: UpdateType };

export type PreferenceChange =
  { kind: 'keep' } | { kind: 'remove' } | { kind: 'store'; value: string };

export interface UpdateDecision {
  route: UpdateRoute;
  preference: PreferenceChange;
}

interface StoredVerdict {
  verdict: string;
  /** The build the verdict was given for; null for a value stored by an older app. */
  build: number | null;
}

/** The stored form: the verdict with the build it was given for. */
export function encodeStoredVerdict(verdict: string, build: number): string {
  return JSON.stringify({ verdict, build });
}

/** Reads a stored verdict; anything that is not the stored form is an older app's bare verdict. */
export function readStoredVerdict(stored: string): StoredVerdict {
  try {
    const value: unknown = JSON.parse(stored);
    if (
      isJsonMap(value) &&
      typeof value.verdict === 'string' &&
      typeof value.build === 'number' &&
      Number.isSafeInteger(value.build)
    ) {
      return { verdict: value.verdict, build: value.build };
    }
  } catch {
    // Not JSON: a bare verdict.
  }
  return { verdict: stored, build: null };
}

/** The reply's "update" member as text, or null when there is no reply or no member. */
export function verdictOfReply(reply: JsonMap | null): string | null {
  const value = reply?.update;
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function routeFor(verdict: string): UpdateRoute {
  if (verdict === NO_UPDATE) return { kind: 'home' };
  return {
    kind: 'update',
    type: verdict === CRUCIAL ? UpdateType.Crucial : UpdateType.NotImportant,
  };
}

const HOME: UpdateRoute = { kind: 'home' };

/**
 * Where the splash goes and what becomes of the stored verdict. Without an answer the last
 * verdict still holds, but only for the build it was given for: once the user has installed a
 * newer build, an old "crucial" must not lock them out while offline.
 */
export function decideUpdate(
  replyVerdict: string | null,
  stored: string | null,
  runningBuild: number,
): UpdateDecision {
  if (replyVerdict === NO_UPDATE) return { route: HOME, preference: { kind: 'remove' } };
  if (replyVerdict !== null) {
    return {
      route: routeFor(replyVerdict),
      preference: { kind: 'store', value: encodeStoredVerdict(replyVerdict, runningBuild) },
    };
  }
  if (stored === null) return { route: HOME, preference: { kind: 'keep' } };
  const kept = readStoredVerdict(stored);
  if (kept.build !== null && kept.build < runningBuild) {
    return { route: HOME, preference: { kind: 'remove' } };
  }
  return { route: routeFor(kept.verdict), preference: { kind: 'keep' } };
}
