/**
 * Small pictures for the seed: section icons and initials for the demo accounts (SVG), and
 * photographs of a rash attached to a question (PNG).
 */
import { crc32, deflateSync } from 'node:zlib';

/**
 * Each name is a key of GLYPHS, whose Record type makes the compiler demand a drawing for it, so a
 * name added here needs its shape added there.
 */
export type Glyph =
  | 'cross'
  | 'heart'
  | 'child'
  | 'drop'
  | 'tooth'
  | 'eye'
  | 'bone'
  | 'brain'
  | 'ear'
  | 'lungs'
  | 'stomach'
  | 'female';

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
  // SVG paints in document order, so the three layers must stay as they are: white outline, ink
  // disc of radius 8.5, then a white dot of radius 3.5 on top.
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
  ear: () =>
    `<path d="M22 28c0-9 6-15 13-15s12 6 12 13c0 6-4 8-7 11-3 3-2 6-3 9-1 4-4 6-8 6-3 0-5-2-6-4" fill="none" stroke="${WHITE}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M29 29c0-4 3-7 6-7s5 2 5 5c0 3-3 4-5 6" fill="none" stroke="${WHITE}" stroke-width="3.5" stroke-linecap="round"/>`,
  lungs: () =>
    `<path d="M32 12v17M32 27l-5 5M32 27l5 5" fill="none" stroke="${WHITE}" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M27 24c-2-3-5-4-8-1-4 5-6 14-6 20 0 5 4 8 9 6 4-1 6-4 6-9V29z" fill="${WHITE}"/>` +
    `<path d="M37 24c2-3 5-4 8-1 4 5 6 14 6 20 0 5-4 8-9 6-4-1-6-4-6-9V29z" fill="${WHITE}"/>`,
  stomach: () =>
    `<path d="M27 11v9c0 3-2 5-5 7-5 4-7 10-4 16 3 6 11 9 19 7 8-2 13-9 12-16-1-6-7-9-12-7-3 1-4 4-6 6" fill="none" stroke="${WHITE}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  female: () =>
    `<circle cx="32" cy="25" r="11" fill="none" stroke="${WHITE}" stroke-width="5"/>` +
    `<path d="M32 36v17M24 46h16" fill="none" stroke="${WHITE}" stroke-width="5" stroke-linecap="round"/>`,
};

function svg(body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>`,
    'utf8',
  );
}

export function sectionIconSvg(glyph: Glyph, colour: string): Buffer {
  // The disc goes first because later elements cover earlier ones. The glyph gets the same colour,
  // so its ink details look like holes cut through the white to the disc.
  return svg(`<circle cx="32" cy="32" r="32" fill="${colour}"/>${GLYPHS[glyph](colour)}`);
}

/** A disc with one or two Latin initials (the seed's names are Latin). */
export function initialsAvatarSvg(initials: string, colour: string): Buffer {
  // Filtering comes before the cut, so 'A-BC' gives 'AB', not 'A'. Lower-case letters are dropped
  // rather than raised, and the result may be empty. With only A to Z left, the text needs no
  // escaping in the SVG.
  const text = initials.replace(/[^A-Z]/g, '').slice(0, 2);
  return svg(
    `<circle cx="32" cy="32" r="32" fill="${colour}"/>` +
      `<text x="32" y="32" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="26" font-weight="bold" fill="${WHITE}">${text}</text>`,
  );
}

type Rgb = readonly [number, number, number];

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** One PNG chunk: its length, type, data and check sum. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  // The length counts the data alone, so an empty chunk such as IEND writes 0 and is 12 bytes long
  // in all. The type must be four one-byte characters to fill bytes 4 to 7.
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The check sum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG drawn pixel by pixel. */
export function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // A row is one filter byte plus three bytes a pixel: 601 for a width of 200.
  const stride = width * 3 + 1;
  // The zero fill matters: the loop never writes the filter bytes and relies on their already
  // being 0.
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type, 0 (none).
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), y * stride + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 2 (RGB without alpha or palette), then the standard compression and
  // filter methods and no interlacing. The row layout above depends on these.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A repeatable grain, so the seed's pictures are the same on every run. */
function grain(x: number, y: number, seed: number): number {
  let h = (x * 374761393 + y * 668265263 + seed * 2147483647) | 0;
  // Math.imul keeps the low 32 bits exact; a plain product could pass 2^53 and lose the very bits
  // the result is taken from.
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  // The mask leaves 0 to 255 even for a negative `h`, so the result runs from 0 to 1, both
  // included.
  return ((h ^ (h >>> 16)) & 0xff) / 255;
}

const SKIN: Rgb = [222, 176, 146];
const REDDENED: Rgb = [196, 82, 78];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  // Callers pass amounts below 0 and above 1, so `t` is clamped first. Halfway from SKIN to
  // REDDENED gives 209, 129, 112.
  const at = (i: 0 | 1 | 2) => Math.round(a[i] + (b[i] - a[i]) * Math.min(1, Math.max(0, t)));
  return [at(0), at(1), at(2)];
}

export interface SeedPhoto {
  width: number;
  height: number;
  bytes: Buffer;
}

/** Red patches on skin, as a phone photo of a forearm would show them. */
export function rashPhoto(): SeedPhoto {
  const [width, height] = [200, 150];
  const patches = [
    { x: 58, y: 60, r: 22 },
    { x: 118, y: 84, r: 30 },
    { x: 160, y: 44, r: 14 },
  ];
  const bytes = png(width, height, (x, y) => {
    // Light grows from 0.9 at the top to almost 1 at the bottom, with grain of up to 0.03 either
    // way. The peak of about 1.03 keeps the brightest channel, 222, near 229 and so within a byte.
    const shade = 0.9 + 0.1 * (y / height) + (grain(x, y, 1) - 0.5) * 0.06;
    let redness = 0;
    for (const patch of patches) {
      // Distance in patch radii. The factor 1.3 flattens the patch: a radius of 22 reaches 22
      // pixels sideways but about 17 up or down.
      const d = Math.hypot(x - patch.x, (y - patch.y) * 1.3) / patch.r;
      // The strongest patch wins, so overlaps do not add up. Shifting by 2 gives each 4 x 4 block
      // one grain value, which moves redness by up to 0.25 and makes the rim ragged.
      redness = Math.max(redness, 1 - d * d + (grain(x >> 2, y >> 2, 2) - 0.5) * 0.5);
    }
    const [r, g, b] = mix(SKIN, REDDENED, redness);
    return [Math.round(r * shade), Math.round(g * shade), Math.round(b * shade)];
  });
  return { width, height, bytes };
}

/** A close view of one patch: a raised red ring with a paler centre. */
export function ringPhoto(): SeedPhoto {
  const [width, height] = [160, 160];
  const bytes = png(width, height, (x, y) => {
    const d = Math.hypot(x - 80, y - 82) / 52;
    // A bell curve around the rim, 52 pixels from the middle: 1 at d = 1, about 0.72 at 0.9 or
    // 1.1, and about 0.26 at 0.8 or 1.2.
    const ring = Math.exp(-((d - 1) ** 2) / 0.03);
    const centre = d < 1 ? 0.25 * (1 - d) : 0;
    // The sum can pass 1 on the rim, or fall below 0 well outside it; mix clamps both.
    const redness = ring + centre + (grain(x >> 1, y >> 1, 3) - 0.5) * 0.2;
    const shade = 0.95 + (grain(x, y, 4) - 0.5) * 0.06;
    const [r, g, b] = mix(SKIN, REDDENED, redness);
    return [Math.round(r * shade), Math.round(g * shade), Math.round(b * shade)];
  });
  return { width, height, bytes };
}
