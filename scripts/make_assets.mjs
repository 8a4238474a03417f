// Draws the app's two bitmap assets and writes them as PNG files. No dependencies: shapes are
// signed distance functions, so every edge is anti-aliased by its distance to the pixel centre.
//   node scripts/make_assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'drawable');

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
