import type { Browser } from 'playwright-core';
import type { StaticSite } from './browser';
import type { BenchService } from './service';

/** One printed line: our repeated measurements beside the reference's, in one unit. */
export interface Figure {
  id: string;
  name: string;
  unit: string;
  /** Null when the row could not be measured; `note` then says why. */
  ours: number[] | null;
  /** Null when the figure has no reference. */
  reference: number[] | null;
  referenceName?: string;
  /** How many digits the table shows. */
  digits?: number;
  note?: string;
}

/** What the rows share: built once per run. */
export interface BenchContext {
  repetitions: number;
  browser: Browser;
  app: StaticSite;
  referenceApp: StaticSite;
  /** The service the app was built for, seeded with enough questions to page through. */
  service: BenchService;
}

export interface BenchRow {
  id: string;
  name: string;
  measure(context: BenchContext): Promise<Figure[]>;
}

/** A figure that could not be measured in this checkout, with the reason. */
export function notAvailable(id: string, name: string, unit: string, why: string): Figure {
  return { id, name, unit, ours: null, reference: null, note: `not available: ${why}` };
}

/**
 * Warms each side up once, then alternates ours and the reference, so a drift of the
 * machine (heat, other work) touches both alike.
 */
export async function interleaved(
  repetitions: number,
  ours: () => Promise<number>,
  reference: () => Promise<number>,
): Promise<{ ours: number[]; reference: number[] }> {
  await ours();
  await reference();
  const result = { ours: [] as number[], reference: [] as number[] };
  for (let i = 0; i < repetitions; i++) {
    result.ours.push(await ours());
    result.reference.push(await reference());
  }
  return result;
}
