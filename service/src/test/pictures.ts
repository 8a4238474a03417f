/** Pictures for the upload tests, made on the spot. */
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { PNG_SIGNATURE, pngChunk } from '../seed_images';

/** Written into every kind of metadata below; no stored picture may carry it. */
export const PLACE = 'Crater district, Aden';

const RED = '#d01010';
const BLUE = '#1010d0';

/**
 * A whole, valid black PNG of one bit a pixel, written by hand: its rows of zeros pack so
 * tightly that even 20000 × 20000 pixels take some 50 KB.
 */
export function blackPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const rows = Buffer.alloc((Math.ceil(width / 8) + 1) * height);
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PNG with a text chunk added after its header, as some editors write comments. */
function withPngComment(png: Buffer, text: string): Buffer {
  const afterHeader = PNG_SIGNATURE.length + 25;
  const comment = pngChunk('tEXt', Buffer.from(`Comment\0${text}`, 'latin1'));
  return Buffer.concat([png.subarray(0, afterHeader), comment, png.subarray(afterHeader)]);
}

export type Format = 'jpeg' | 'png' | 'webp' | 'gif';

const XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  `<rdf:Description xmlns:Iptc4xmpCore="http://iptc.org/std/Iptc4xmpCore/1.0/xmlns/" Iptc4xmpCore:Location="${PLACE}"/>` +
  '</rdf:RDF></x:xmpmeta>';

/**
 * A picture as a phone camera writes one: EXIF with the camera, the GPS position and an
 * orientation, an ICC profile and XMP naming the place (where the format holds them; a GIF
 * holds none of these). Left half red and right half blue as stored.
 */
export async function cameraPicture(
  format: Format,
  { width = 300, height = 200, orientation = 1 } = {},
): Promise<Buffer> {
  const right = width - Math.floor(width / 2);
  const blue = await sharp({ create: { width: right, height, channels: 3, background: BLUE } })
    .png()
    .toBuffer();
  const image = sharp({ create: { width, height, channels: 3, background: RED } }).composite([
    { input: blue, left: width - right, top: 0 },
  ]);
  if (format === 'gif') return image.gif().toBuffer();
  return image
    .toFormat(format)
    .withIccProfile('p3')
    .withMetadata({ orientation })
    .withExif({
      IFD0: { Make: 'PhoneCo', Model: PLACE },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '12/1 47/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '45/1 2/1 0/1',
      },
    })
    .withXmp(XMP)
    .toBuffer()
    .then((bytes) => (format === 'png' ? withPngComment(bytes, PLACE) : bytes));
}

/** A plain picture of one colour. */
export function plainPicture(format: Format, width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: BLUE } })
    .toFormat(format)
    .toBuffer();
}

/** An animation of differently coloured frames, each shown for its own time. */
export async function animation(
  format: 'gif' | 'webp',
  { width = 60, height = 40, delay = [100, 200, 300], loop = 3 } = {},
): Promise<Buffer> {
  const colours = ['#ff0000', '#00ff00', '#0000ff', '#ffff00', '#00ffff', '#ff00ff'];
  const frames = await Promise.all(
    delay.map((_, index) =>
      sharp({ create: { width, height, channels: 3, background: colours[index % 6]! } })
        .png()
        .toBuffer(),
    ),
  );
  return sharp(frames, { join: { animated: true } })
    .toFormat(format, { delay, loop })
    .toBuffer();
}

/**
 * An animated GIF written by hand: a screen on which each frame changes one pixel, so that the
 * file stays tiny however many pixels its frames cover together. (Decoders take a screen of
 * more than 2048 pixels a side for a broken one, and shrink it to the frames.)
 */
export function sparseGif(width: number, height: number, frames: number): Buffer {
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  screen[4] = 0x80; // a global colour table of two colours
  const loop = Buffer.from('21ff0b4e45545343415045322e300301000000', 'hex');
  const frame = Buffer.from(
    // Shown for 0.1 s; then one pixel at the corner, in colour 0.
    '21f904000a0000002c0000000001000100000202440100',
    'hex',
  );
  return Buffer.concat([
    Buffer.from('GIF89a', 'latin1'),
    screen,
    Buffer.from([0, 0, 0, 0xff, 0xff, 0xff]),
    loop,
    ...Array.from({ length: frames }, () => frame),
    Buffer.from([0x3b]),
  ]);
}

/** Whether the EXIF block (as sharp reads it) points to a GPS directory. */
export function hasGpsDirectory(exif: Buffer | undefined): boolean {
  if (exif === undefined) return false;
  const tiff = exif.subarray(0, 6).toString('latin1') === 'Exif\0\0' ? exif.subarray(6) : exif;
  const little = tiff.subarray(0, 2).toString('latin1') === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const directory = u32(4);
  const entries = u16(directory);
  for (let index = 0; index < entries; index += 1) {
    if (u16(directory + 2 + index * 12) === 0x8825) return true;
  }
  return false;
}

/** The mean colour of a region, as [red, green, blue]. */
export async function meanColour(
  bytes: Buffer,
  region: { left: number; top: number; width: number; height: number },
): Promise<number[]> {
  // Statistics are of a pipeline's input, so the region is cut out first.
  const part = await sharp(bytes).extract(region).png().toBuffer();
  const { channels } = await sharp(part).stats();
  return channels.slice(0, 3).map((channel) => Math.round(channel.mean));
}

/** A picture of noise, whose pixel data is most of its file. */
function noise(format: Format): Promise<Buffer> {
  return sharp({
    create: {
      width: 128,
      height: 128,
      channels: 3,
      background: '#000000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .toFormat(format)
    .toBuffer();
}

/**
 * Files an upload must not store: none decodes whole as a picture a phone could show, though
 * each begins as one. Each is small.
 */
export async function badPictures(): Promise<[string, Buffer][]> {
  const [jpeg, png, webp] = await Promise.all([noise('jpeg'), noise('png'), noise('webp')]);
  // Cut in the middle of the pixels, past every header.
  const cut = (bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length * 0.6));
  return [
    ['a JPEG cut short', cut(jpeg)],
    ['a PNG cut short', cut(png)],
    ['a WebP cut short', cut(webp)],
    ['a bare PNG signature', PNG_SIGNATURE],
    [
      'a PNG signature followed by HTML',
      Buffer.concat([PNG_SIGNATURE, Buffer.from('<html><body>Hello</body></html>')]),
    ],
    ['a GIF header followed by a script', Buffer.from('GIF89a<script>alert(1)</script>')],
    [
      "a JPEG's first bytes in front of a PNG",
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), png]),
    ],
    ['a 20000 × 20000 PNG', blackPng(20_000, 20_000)],
    ['plain text', Buffer.from('plain text')],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a TIFF picture', await sharp(png).tiff().toBuffer()],
  ];
}
