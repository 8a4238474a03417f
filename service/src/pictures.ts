/**
 * Uploaded pictures are handed to other people's phones, so only the picture itself is kept:
 * each is decoded, checked against a size a phone can show, and stored re-encoded in its own
 * format without its metadata (a phone camera writes the place a photo was taken into it).
 */
import sharp from 'sharp';
import type { StoredImage } from './repositories/pictures';

/**
 * The most pixels a picture may have before it is decoded; an animation's frames count
 * together. Past this a phone could not hold it decoded.
 */
export const MAX_PICTURE_PIXELS = 40_000_000;

/** A longer side than this shows nothing more on a phone; it is scaled down to it. */
export const MAX_PICTURE_SIDE = 4096;

type Format = 'png' | 'jpeg' | 'gif' | 'webp';

const KINDS: readonly { mediaType: string; format: Format; matches: (b: Buffer) => boolean }[] = [
  {
    mediaType: 'image/png',
    format: 'png',
    matches: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    mediaType: 'image/jpeg',
    format: 'jpeg',
    matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    mediaType: 'image/gif',
    format: 'gif',
    matches: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    mediaType: 'image/webp',
    format: 'webp',
    matches: (b) =>
      b.length >= 12 &&
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/**
 * The media type that a picture's first bytes claim, or null for anything that is not a PNG,
 * JPEG, GIF or WebP image. The name and type the sender gave are not trusted.
 */
export function imageMediaType(bytes: Buffer): string | null {
  return kindOf(bytes)?.mediaType ?? null;
}

/** The kind of picture that `bytes` begin as, if one of the four. */
function kindOf(bytes: Buffer): (typeof KINDS)[number] | undefined {
  return KINDS.find((kind) => kind.matches(bytes));
}

/**
 * The picture re-encoded in its own format: upright (a still picture's orientation tag
 * applied), at most `MAX_PICTURE_SIDE` on its long side, an animation's frames and timing kept,
 * and nothing else: no EXIF, GPS, XMP, ICC profile or comments (colours are turned to sRGB).
 * Null for anything that does not decode whole as the image its first bytes claim, or that has
 * more than `MAX_PICTURE_PIXELS`; never throws.
 */
export async function cleanPicture(bytes: Buffer): Promise<StoredImage | null> {
  // Only these four decoders ever see an upload: SVG, TIFF, HEIF and the rest are refused unread.
  const kind = kindOf(bytes);
  if (kind === undefined) return null;
  try {
    const image = sharp(bytes, {
      animated: true,
      // Checked against the header, before any pixel is decoded.
      limitInputPixels: MAX_PICTURE_PIXELS,
      // A truncated or damaged picture is refused rather than stored half grey.
      failOn: 'warning',
    });
    const { pages = 1 } = await image.metadata();
    // sharp turns an animation by 180° only; its frames stay as they were drawn.
    const upright = pages > 1 ? image : image.rotate();
    const cleaned = await upright
      .resize({
        width: MAX_PICTURE_SIDE,
        height: MAX_PICTURE_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .toFormat(kind.format)
      .toBuffer();
    return { mediaType: kind.mediaType, bytes: cleaned };
  } catch {
    return null;
  }
}
