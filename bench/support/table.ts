/*
 * Turns measured figures into a plain-text comparison table. Each figure is reduced to a summary
 * per side plus their ratios, then to a row of strings. Widths are taken only once all rows exist,
 * since padding must fit the longest cell. The text is returned, not printed.
 */
import type { Figure } from './figures';
import { summarize, type Summary } from './stats';

export interface FigureResult {
  id: string;
  name: string;
  unit: string;
  ours: Summary | null;
  reference: Summary | null;
  referenceName: string | null;
  /** Our median over the reference's. */
  ratio: number | null;
  /** Each repetition's ratio, ours over the reference measured beside it. */
  ratios: Summary | null;
  note: string | null;
}

/** Ours over the reference, repetition by repetition (the two are measured in turn). */
export function pairedRatios(ours: readonly number[], reference: readonly number[]): number[] {
  const count = Math.min(ours.length, reference.length);
  const ratios: number[] = [];
  // A zero reference is skipped because dividing by it gives Infinity or NaN, so the result can be
  // shorter than the inputs: [10, 12, 9] over [5, 0, 3] gives [2, 3].
  for (let i = 0; i < count; i++) if (reference[i] !== 0) ratios.push(ours[i] / reference[i]);
  return ratios;
}

export function resultOf(figure: Figure): FigureResult {
  // An empty list counts as not measured; summarizing it would give a NaN median and infinite
  // bounds.
  const ours = figure.ours === null || figure.ours.length === 0 ? null : summarize(figure.ours);
  const reference =
    figure.reference === null || figure.reference.length === 0 ? null : summarize(figure.reference);
  // This can differ from the median of the paired ratios: [1, 2, 9] over [1, 4, 3] gives 2 / 3
  // here, while the pairs 1, 0.5 and 3 have the median 1.
  const ratio =
    ours !== null && reference !== null && reference.median !== 0
      ? ours.median / reference.median
      : null;
  const paired =
    figure.ours === null || figure.reference === null
      ? []
      : pairedRatios(figure.ours, figure.reference);
  return {
    id: figure.id,
    name: figure.name,
    unit: figure.unit,
    ours,
    reference,
    referenceName: figure.referenceName ?? null,
    ratio,
    ratios: paired.length === 0 ? null : summarize(paired),
    note: figure.note ?? null,
  };
}

function cell(summary: Summary | null, digits: number, missing: string): string {
  if (summary === null) return missing;
  const n = (value: number) => value.toFixed(digits);
  return `${n(summary.median)} (${n(summary.min)}–${n(summary.max)})`;
}

/** The run's figures as a plain-text table, with each row's notes below it. */
export function formatTable(figures: readonly Figure[]): string {
  const header = [
    '#',
    'figure',
    'unit',
    'ours: median (min–max)',
    'reference',
    'ratio',
    'ratio per repetition (min–max)',
  ];
  const lines: string[][] = [header];
  const notes: string[] = [];
  for (const figure of figures) {
    const result = resultOf(figure);
    const digits = figure.digits ?? 2;
    // A reference missing beside a measured figure is a dash; when ours is missing too, both cells
    // say so in words.
    const missing = result.ours === null ? 'not available' : '—';
    lines.push([
      result.id,
      result.name,
      result.unit,
      cell(result.ours, digits, 'not available'),
      cell(result.reference, digits, missing),
      result.ratio === null ? '—' : `${result.ratio.toFixed(2)}×`,
      result.ratios === null
        ? '—'
        : `${result.ratios.min.toFixed(2)}–${result.ratios.max.toFixed(2)}×`,
    ]);
    const said = [
      result.referenceName === null ? null : `reference: ${result.referenceName}`,
      result.note,
    ].filter((part): part is string => part !== null);
    if (said.length > 0) notes.push(`  ${result.id.padEnd(3)} ${said.join('; ')}`);
  }
  // The header is one of the lines, so no column gets narrower than its heading.
  const widths = header.map((_, column) => Math.max(...lines.map((line) => line[column].length)));
  const render = (line: string[]) =>
    line
      .map((text, column) => text.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [render(lines[0]), rule, ...lines.slice(1).map(render), '', 'Notes:', ...notes].join('\n');
}
