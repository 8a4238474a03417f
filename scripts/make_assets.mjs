// Draws the app's bitmap assets (two PNG pictures and the GIF loading animation) and writes
// them with the vote and comment icons (SVG). No dependencies: shapes are signed distance
// functions, so every edge is anti-aliased by its distance to the pixel centre.
//   node scripts/make_assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'drawable');
const ICONS = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'icons');

// ---- PNG encoding -------------------------------------------------------------------------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** RGBA, 8 bits per channel, not interlaced; every row uses filter type 0. */
export function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: truecolour with alpha
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const start = y * (width * 4 + 1);
    rows[start] = 0;
    rgba.copy(rows, start + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Shapes (distances in pixels; negative inside) -----------------------------------------

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

/** A box centred on (cx, cy) with half sizes hw, hh and corner radius r. */
const roundedBox = (cx, cy, hw, hh, r) => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

function triangle(ax, ay, bx, by, cx, cy) {
  const edges = [
    [ax, ay, bx, by],
    [bx, by, cx, cy],
    [cx, cy, ax, ay],
  ];
  const orientation = Math.sign((bx - ax) * (cy - ay) - (by - ay) * (cx - ax));
  return (x, y) => {
    let nearest = Infinity;
    let inside = true;
    for (const [x0, y0, x1, y1] of edges) {
      const ex = x1 - x0;
      const ey = y1 - y0;
      const t = Math.min(Math.max(((x - x0) * ex + (y - y0) * ey) / (ex * ex + ey * ey), 0), 1);
      nearest = Math.min(nearest, Math.hypot(x - x0 - ex * t, y - y0 - ey * t));
      if (orientation * (ex * (y - y0) - ey * (x - x0)) < 0) inside = false;
    }
    return inside ? -nearest : nearest;
  };
}

const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((shape) => shape(x, y)));

// ---- Raster --------------------------------------------------------------------------------

function hex(colour) {
  const value = Number.parseInt(colour.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** Paints layers bottom first, each a shape filled with one colour, "over" the ones below. */
function render(size, layers) {
  const rgba = Buffer.alloc(size * size * 4);
  const painted = layers.map(({ shape, colour, opacity = 1 }) => ({
    shape,
    rgb: hex(colour),
    opacity,
  }));
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      // Premultiplied accumulation.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const { shape, rgb, opacity } of painted) {
        const coverage = Math.min(Math.max(0.5 - shape(x + 0.5, y + 0.5), 0), 1) * opacity;
        if (coverage === 0) continue;
        r = rgb[0] * coverage + r * (1 - coverage);
        g = rgb[1] * coverage + g * (1 - coverage);
        b = rgb[2] * coverage + b * (1 - coverage);
        a = coverage + a * (1 - coverage);
      }
      const at = (y * size + x) * 4;
      if (a > 0) {
        rgba[at] = Math.round(r / a);
        rgba[at + 1] = Math.round(g / a);
        rgba[at + 2] = Math.round(b / a);
      }
      rgba[at + 3] = Math.round(a * 255);
    }
  }
  return encodePng(size, size, rgba);
}

// ---- The assets ----------------------------------------------------------------------------

/** A blue round speech bubble with a white medical cross. */
function appIcon(size = 512) {
  const s = size / 512;
  const bubble = union(
    circle(256 * s, 244 * s, 212 * s),
    triangle(92 * s, 330 * s, 176 * s, 420 * s, 58 * s, 482 * s),
  );
  const shadow = (x, y) => bubble(x, y - 10 * s);
  const cross = union(
    roundedBox(256 * s, 244 * s, 44 * s, 124 * s, 22 * s),
    roundedBox(256 * s, 244 * s, 124 * s, 44 * s, 22 * s),
  );
  return render(size, [
    { shape: shadow, colour: '#0D47A1', opacity: 0.25 },
    { shape: bubble, colour: '#2196F3' },
    { shape: cross, colour: '#FFFFFF' },
  ]);
}

/** A grey person silhouette on light grey, for profiles without a picture. */
function blankProfile(size = 256) {
  const s = size / 256;
  return render(size, [
    { shape: roundedBox(128 * s, 128 * s, 128 * s, 128 * s, 0), colour: '#EEEEEE' },
    { shape: circle(128 * s, 100 * s, 46 * s), colour: '#BDBDBD' },
    // The shoulders: a large circle whose lower part falls outside the picture.
    { shape: circle(128 * s, 268 * s, 104 * s), colour: '#BDBDBD' },
  ]);
}

mkdirSync(OUTPUT, { recursive: true });
writeFileSync(join(OUTPUT, 'app_icon.png'), appIcon());
writeFileSync(join(OUTPUT, 'blank_profile.png'), blankProfile());

// ---- GIF encoding ---------------------------------------------------------------------------

/** GIF's LZW: variable-width codes from `minCodeSize + 1` up to 12 bits, packed low bit first. */
function lzw(indices, minCodeSize) {
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const out = [];
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  let table = new Map();
  let buffer = 0;
  let bits = 0;
  const emit = (code) => {
    buffer |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(buffer & 0xff);
      buffer >>>= 8;
      bits -= 8;
    }
  };
  emit(clearCode);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i += 1) {
    const index = indices[i];
    const key = (prefix << 8) | index;
    const code = table.get(key);
    if (code !== undefined) {
      prefix = code;
      continue;
    }
    emit(prefix);
    if (nextCode === 4096) {
      emit(clearCode);
      nextCode = endCode + 1;
      codeSize = minCodeSize + 1;
      table = new Map();
    } else {
      if (nextCode >= 1 << codeSize) codeSize += 1;
      table.set(key, nextCode);
      nextCode += 1;
    }
    prefix = index;
  }
  emit(prefix);
  emit(endCode);
  if (bits > 0) out.push(buffer & 0xff);
  return Buffer.from(out);
}

/** Data in sub-blocks of at most 255 bytes, ended by an empty one. */
function subBlocks(data) {
  const blocks = [];
  for (let at = 0; at < data.length; at += 255) {
    const block = data.subarray(at, at + 255);
    blocks.push(Buffer.from([block.length]), block);
  }
  blocks.push(Buffer.from([0]));
  return Buffer.concat(blocks);
}

const u16 = (value) => [value & 0xff, (value >> 8) & 0xff];

/**
 * A looping animated GIF. `palette` holds 16 RGB colours, entry 0 transparent; each frame is
 * one palette index per pixel, shown for `delay` hundredths of a second.
 */
export function encodeGif(width, height, palette, frames, delay) {
  const parts = [
    Buffer.from('GIF89a', 'ascii'),
    // Screen: global colour table of 16 entries, background entry 0.
    Buffer.from([...u16(width), ...u16(height), 0xf3, 0, 0]),
    Buffer.from(palette.flat()),
    // Loop for ever.
    Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0]),
  ];
  for (const frame of frames) {
    // Each frame is cleared to transparent before the next one is drawn.
    parts.push(Buffer.from([0x21, 0xf9, 4, (2 << 2) | 1, ...u16(delay), 0, 0]));
    parts.push(Buffer.from([0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0]));
    parts.push(Buffer.from([4]), subBlocks(lzw(frame, 4)));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

// ---- The loading animation and the icons ----------------------------------------------------

/** A blue arc turning round, over the light grey of the section strip; 48 x 48, 12 frames. */
function loadingGif(size = 48, frameCount = 12) {
  const blue = hex('#2196F3');
  const grey = hex('#F5F5F5');
  const levels = 15;
  const palette = [grey];
  for (let level = 1; level <= levels; level += 1) {
    const t = level / levels;
    palette.push(grey.map((channel, i) => Math.round(channel + (blue[i] - channel) * t)));
  }
  const centre = size / 2;
  const radius = size * 0.36;
  const halfWidth = size * 0.05;
  const sweep = Math.PI * 0.75;
  const frames = [];
  for (let f = 0; f < frameCount; f += 1) {
    const start = (f / frameCount) * 2 * Math.PI;
    const end = start + sweep;
    const ends = [start, end].map((angle) => [
      centre + radius * Math.cos(angle),
      centre + radius * Math.sin(angle),
    ]);
    const indices = new Uint8Array(size * size);
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) {
        const px = x + 0.5;
        const py = y + 0.5;
        let angle = Math.atan2(py - centre, px - centre);
        while (angle < start) angle += 2 * Math.PI;
        const onArc = angle <= end;
        // Distance to the arc's centre line; round caps at both ends.
        const distance = onArc
          ? Math.abs(Math.hypot(px - centre, py - centre) - radius)
          : Math.min(...ends.map(([ex, ey]) => Math.hypot(px - ex, py - ey)));
        const coverage = Math.min(Math.max(0.5 - (distance - halfWidth), 0), 1);
        indices[y * size + x] = Math.round(coverage * levels);
      }
    }
    frames.push(indices);
  }
  return encodeGif(size, size, palette, frames, 8);
}

const ICON_BLUE = '#2196F3';
const svgIcon = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${body}</svg>\n`;
const ARROW_UP = 'M12 3.5 20 13h-5v7.5H9V13H4z';
const filledArrow = (transform) =>
  svgIcon(`<path d="${ARROW_UP}" fill="${ICON_BLUE}"${transform}/>`);
const outlinedArrow = (transform) =>
  svgIcon(
    `<path d="${ARROW_UP}" fill="none" stroke="${ICON_BLUE}" stroke-width="1.8" stroke-linejoin="round"${transform}/>`,
  );
const DOWN = ' transform="rotate(180 12 12)"';

/** Vote icons: filled when the viewer has voted that way, outlined when not; and comments. */
const ICON_FILES = {
  'upvote.svg': filledArrow(''),
  'upvote2.svg': outlinedArrow(''),
  'downvote.svg': filledArrow(DOWN),
  'downvote2.svg': outlinedArrow(DOWN),
  'comment.svg': svgIcon(
    `<path d="M4 4.5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9l-4.5 3.5v-3.5H4a1 1 0 0 1-1-1v-10a1 1 0 0 1 1-1z" fill="none" stroke="${ICON_BLUE}" stroke-width="1.8" stroke-linejoin="round"/>`,
  ),
};

mkdirSync(ICONS, { recursive: true });
writeFileSync(join(ICONS, 'loading.gif'), loadingGif());
for (const [name, text] of Object.entries(ICON_FILES)) writeFileSync(join(ICONS, name), text);
