/** Small SVG pictures for the seed: section icons and initials for the demo accounts. */

export type Glyph = 'cross' | 'heart' | 'child' | 'drop' | 'tooth' | 'eye' | 'bone' | 'brain';

const WHITE = '#ffffff';

// Each glyph is drawn in white on a 64 x 64 disc of the section's colour; `ink` is that colour,
// used for details drawn over the white.
const GLYPHS: Record<Glyph, (ink: string) => string> = {
  cross: () => `<path d="M26 14h12v12h12v12H38v12H26V38H14V26h12z" fill="${WHITE}"/>`,
  heart: (ink) =>
    `<path d="M32 51C14 39 11 29 15 22c4-7 13-8 17 0 4-8 13-7 17 0 4 7 1 17-17 29z" fill="${WHITE}"/>` +
    `<polyline points="15,31 24,31 28,24 33,39 37,28 40,31 49,31" fill="none" stroke="${ink}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  child: (ink) =>
    `<circle cx="32" cy="35" r="16" fill="${WHITE}"/>` +
    `<path d="M31 19c0-5 5-8 9-5" fill="none" stroke="${WHITE}" stroke-width="3" stroke-linecap="round"/>` +
    `<circle cx="26" cy="33" r="2.2" fill="${ink}"/><circle cx="38" cy="33" r="2.2" fill="${ink}"/>` +
    `<path d="M25 40q7 6 14 0" fill="none" stroke="${ink}" stroke-width="2.5" stroke-linecap="round"/>`,
  drop: (ink) =>
    `<path d="M32 12s14 17 14 26a14 14 0 0 1-28 0c0-9 14-26 14-26z" fill="${WHITE}"/>` +
    `<path d="M25 38a7 7 0 0 0 7 7" fill="none" stroke="${ink}" stroke-width="2.5" stroke-linecap="round"/>`,
  tooth: () =>
    `<path d="M20 17c4-5 9-3 12-2 3-1 8-3 12 2 4 5 2 12 0 17-2 6-2 16-6 16-3 0-3-10-6-10s-3 10-6 10c-4 0-4-10-6-16-2-5-4-12 0-17z" fill="${WHITE}"/>`,
  eye: (ink) =>
    `<path d="M9 32c8-13 38-13 46 0-8 13-38 13-46 0z" fill="${WHITE}"/>` +
    `<circle cx="32" cy="32" r="8.5" fill="${ink}"/><circle cx="32" cy="32" r="3.5" fill="${WHITE}"/>`,
  bone: () =>
    `<g transform="rotate(-45 32 32)" fill="${WHITE}"><rect x="19" y="28" width="26" height="8"/>` +
    `<circle cx="19" cy="27" r="5.5"/><circle cx="19" cy="37" r="5.5"/>` +
    `<circle cx="45" cy="27" r="5.5"/><circle cx="45" cy="37" r="5.5"/></g>`,
  brain: (ink) =>
    `<path d="M30.5 15c-6-2-12 2-12 8-5 2-6 10-2 13-1 6 4 11 10 10 2 3 4 3 4 3zM33.5 15c6-2 12 2 12 8 5 2 6 10 2 13 1 6-4 11-10 10-2 3-4 3-4 3z" fill="${WHITE}"/>` +
    `<path d="M26 18q-3 4 1 7t0 8M38 18q3 4-1 7t0 8M19 33q4 1 4 6M45 33q-4 1-4 6" fill="none" stroke="${ink}" stroke-width="2" stroke-linecap="round"/>`,
};

function svg(body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>`,
    'utf8',
  );
}

export function sectionIconSvg(glyph: Glyph, colour: string): Buffer {
  return svg(`<circle cx="32" cy="32" r="32" fill="${colour}"/>${GLYPHS[glyph](colour)}`);
}

/** A disc with one or two Latin initials (the seed's names are Latin). */
export function initialsAvatarSvg(initials: string, colour: string): Buffer {
  const text = initials.replace(/[^A-Z]/g, '').slice(0, 2);
  return svg(
    `<circle cx="32" cy="32" r="32" fill="${colour}"/>` +
      `<text x="32" y="32" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="26" font-weight="bold" fill="${WHITE}">${text}</text>`,
  );
}
