/*
 * Runs generated pictures through the cleaning and the type detection, then reads the results back
 * with sharp to compare format, size, colours, frames and metadata. Tests that expect a picture go
 * through a helper that throws on a refusal; those that expect a refusal call `cleanPicture`
 * themselves and look for null. The tests share only constants and samples prepared before they
 * run, so their order does not matter.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { cleanPicture, imageMediaType, MAX_PICTURE_PIXELS, MAX_PICTURE_SIDE } from './pictures';
import {
  animation,
  badPictures,
  blackPng,
  cameraPicture,
  hasGpsDirectory,
  meanColour,
  PLACE,
  plainPicture,
  sparseGif,
  type Format,
} from './test/pictures';

/**
 * Awaited at the top level because `it.each` needs its table while the tests are still being
 * collected.
 */
const BAD_PICTURES = await badPictures();
const RED = [208, 16, 16];
const BLUE = [16, 16, 208];

async function cleaned(bytes: Buffer) {
  const picture = await cleanPicture(bytes);
  if (picture === null) throw new Error('the picture was refused');
  // `animated` opens all the frames instead of the first alone, which the animation tests need for
  // `pageHeight`.
  return { ...picture, metadata: await sharp(picture.bytes, { animated: true }).metadata() };
}

/** Within a few steps of `expected` on each channel: a lossy format shifts colours a little. */
function near(actual: number[], expected: number[]) {
  // A channel of 208 may come back as anything from 196 to 220.
  return actual.every((value, index) => Math.abs(value - expected[index]!) <= 12);
}

describe('a cleaned picture', () => {
  it.each<[Format, string, string[]]>([
    ['jpeg', 'image/jpeg', ['exif', 'icc', 'xmp']],
    ['png', 'image/png', ['exif', 'icc', 'xmp', 'comments']],
    ['webp', 'image/webp', ['exif', 'icc', 'xmp']],
    ['gif', 'image/gif', []],
  ])('stays %s, the same size, with none of its metadata', async (format, mediaType, carried) => {
    const original = await cameraPicture(format);
    const before = await sharp(original).metadata();
    // The metadata is there to lose.
    for (const key of carried) expect(before, key).toHaveProperty(key);

    const picture = await cleaned(original);
    expect(picture.mediaType).toBe(mediaType);
    expect(picture.metadata).toMatchObject({ format, width: 300, height: 200 });
    for (const key of ['exif', 'icc', 'xmp', 'iptc', 'comments', 'orientation']) {
      expect(picture.metadata, key).not.toHaveProperty(key);
    }
    // Searching the raw bytes also finds the place in a block that sharp's metadata does not
    // report.
    expect(picture.bytes.includes(PLACE)).toBe(false);
    // The left 100 of 300 columns lie well inside the red half, clear of the border where a lossy
    // format blends the colours.
    expect(
      near(await meanColour(picture.bytes, { left: 0, top: 0, width: 100, height: 200 }), RED),
    ).toBe(true);
  });

  it("keeps no GPS position of a camera's photo", async () => {
    const photo = await cameraPicture('jpeg');
    // Shows that the position is in the input, or its absence afterwards would prove nothing.
    expect(hasGpsDirectory((await sharp(photo).metadata()).exif)).toBe(true);
    const picture = await cleaned(photo);
    expect(picture.metadata.exif).toBeUndefined();
    expect(picture.bytes.includes('Exif')).toBe(false);
  });

  it.each<[string, number, number, number]>([
    // Orientation 6: the stored left edge is the top; 8: it is the bottom; 3: upside down.
    ['turned right', 6, 200, 300],
    ['turned left', 8, 200, 300],
    ['upside down', 3, 300, 200],
    ['already upright', 1, 300, 200],
  ])('stands a photo upright when it is %s', async (_case, orientation, width, height) => {
    // The stored picture is 300 × 200, so a quarter turn (6 or 8) swaps the sides and a half turn
    // keeps them.
    const picture = await cleaned(await cameraPicture('jpeg', { orientation }));
    expect(picture.metadata).toMatchObject({ width, height });
    // Mean colour of a strip 40 pixels deep along one edge of the upright picture; for a height of
    // 300 the bottom strip starts at 260.
    const edge = async (place: 'top' | 'bottom' | 'left' | 'right') => {
      const region = {
        top: { left: 0, top: 0, width, height: 40 },
        bottom: { left: 0, top: height - 40, width, height: 40 },
        left: { left: 0, top: 0, width: 40, height },
        right: { left: width - 40, top: 0, width: 40, height },
      }[place];
      return meanColour(picture.bytes, region);
    };
    // Where the stored left half, red, must show.
    const red = { 6: 'top', 8: 'bottom', 3: 'right', 1: 'left' } as const;
    // Blue must show on the edge opposite red; checking both tells a turn the right way from one
    // the wrong way, which has the same size.
    const blue = { 6: 'bottom', 8: 'top', 3: 'left', 1: 'right' } as const;
    const key = orientation as keyof typeof red;
    expect(near(await edge(red[key]), RED)).toBe(true);
    expect(near(await edge(blue[key]), BLUE)).toBe(true);
  });

  // The long side becomes 4096 and the other follows in proportion: 1000 * 4096 / 4200 is 975.2,
  // so 975. A side of 4097 is the first to shrink, while 4096 × 100 and 640 × 480 keep their size
  // and are not enlarged.
  it.each<[Format, number, number, number, number]>([
    ['jpeg', 6000, 3000, MAX_PICTURE_SIDE, 2048],
    ['png', 2000, 8000, 1024, MAX_PICTURE_SIDE],
    ['webp', 4200, 1000, MAX_PICTURE_SIDE, 975],
    ['jpeg', 4097, 4097, MAX_PICTURE_SIDE, MAX_PICTURE_SIDE],
    ['jpeg', MAX_PICTURE_SIDE, 100, MAX_PICTURE_SIDE, 100],
    ['png', 640, 480, 640, 480],
  ])('scales a %s of %i × %i to %i × %i', async (format, width, height, toWidth, toHeight) => {
    const picture = await cleaned(await plainPicture(format, width, height));
    expect(picture.metadata).toMatchObject({ format, width: toWidth, height: toHeight });
  });

  it.each<['gif' | 'webp']>([['gif'], ['webp']])(
    'keeps an animated %s moving, frame for frame and at its pace',
    async (format) => {
      // Three different delays reveal frames that were dropped, swapped or evened out.
      const picture = await cleaned(await animation(format, { delay: [100, 200, 300], loop: 3 }));
      expect(picture.metadata).toMatchObject({
        format,
        width: 60,
        pages: 3,
        pageHeight: 40,
        delay: [100, 200, 300],
        loop: 3,
      });
    },
  );

  it('scales each frame of a wide animation', async () => {
    // Halving 8192 × 20 gives 4096 × 10; the height is checked per frame, not for the two
    // together.
    const wide = await animation('gif', { width: 8192, height: 20, delay: [50, 50] });
    const picture = await cleaned(wide);
    expect(picture.metadata).toMatchObject({ width: MAX_PICTURE_SIDE, pageHeight: 10, pages: 2 });
  });
});

describe('the pixel cap', () => {
  // The largest square at or under the cap, and the next one.
  const under = Math.floor(Math.sqrt(MAX_PICTURE_PIXELS));

  // The side is 6324, as 6324 squared is 39,992,976 and 6325 squared is 40,005,625, already over
  // the cap of 40,000,000.
  it('takes a picture just under it, scaled down', async () => {
    const picture = await cleaned(blackPng(under, under));
    expect(picture.metadata).toMatchObject({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE });
  });

  // Each frame of the animation has 4,000,000 pixels: ten would just reach the cap, and the
  // eleventh makes 44,000,000. The samples are functions, so each is built only when its test
  // runs.
  it.each<[string, () => Promise<Buffer> | Buffer]>([
    ['a picture just over it', () => blackPng(under + 1, under + 1)],
    ['20000 × 20000 pixels in a small file', () => blackPng(20_000, 20_000)],
    ['an animation whose frames pass it together', () => sparseGif(2000, 2000, 11)],
  ])('refuses %s', async (_case, make) => {
    expect(await cleanPicture(await make())).toBeNull();
  });
});

describe('what is not a picture to keep', () => {
  it.each(BAD_PICTURES)('refuses %s', async (_case, bytes) => {
    expect(await cleanPicture(bytes)).toBeNull();
  });

  // Going through `cleaned` also shows that the picture is accepted despite the extra bytes; they
  // go because the output is encoded anew from the pixels.
  it('keeps nothing that trails a whole picture', async () => {
    const png = await plainPicture('png', 32, 32);
    const picture = await cleaned(Buffer.concat([png, Buffer.from('<script>alert(1)</script>')]));
    expect(picture.bytes.includes('<script>')).toBe(false);
  });
});

describe('decoding', () => {
  it('leaves the event loop free while a large picture is decoded', async () => {
    // 36,000,000 pixels: slow to decode, yet under the cap, so it is not refused early.
    const large = blackPng(6000, 6000);
    let turns = 0;
    let decoding = true;
    // Queues itself again on each pass of the event loop, so `turns` counts the passes made while
    // the decoding is pending.
    const turn = () => {
      if (!decoding) return;
      turns += 1;
      setImmediate(turn);
    };
    setImmediate(turn);
    const picture = await cleanPicture(large);
    // Ends the chain; without it `turn` would go on queueing itself after the test.
    decoding = false;
    expect(picture).not.toBeNull();
    expect(turns).toBeGreaterThan(0);
  });
});

describe('the first look at a file', () => {
  // These are only opening bytes, not whole pictures, since the detection decodes nothing. The 1,
  // 2, 3, 4 after RIFF fill the four bytes it skips, and "WAVE" shows that RIFF alone is not
  // enough.
  it.each<[string, number[], string | null]>([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'image/png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0, 0], 'image/jpeg'],
    ['GIF', [...Buffer.from('GIF89a'), 0], 'image/gif'],
    ['WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBP'), 0], 'image/webp'],
    ['a RIFF that is not WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVE')], null],
    ['SVG text', [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')], null],
    ['nothing at all', [], null],
  ])('reads %s by its bytes', (_case, bytes, mediaType) => {
    expect(imageMediaType(Buffer.from(bytes))).toBe(mediaType);
  });
});
