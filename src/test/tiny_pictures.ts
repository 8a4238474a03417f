/**
 * Whole pictures of a few pixels for the upload tests. The service keeps only what it can
 * decode and stores it re-encoded, so the tests tell pictures apart by kind and size, not bytes.
 */
import sharp from 'sharp';

async function picture(format: 'png' | 'jpeg' | 'gif', width: number, height: number) {
  const bytes = await sharp({
    create: { width, height, channels: 3, background: '#c03030' },
  })
    .toFormat(format)
    .toBuffer();
  return Uint8Array.from(bytes);
}

export const PNG = await picture('png', 1, 1);
export const JPEG = await picture('jpeg', 2, 1);
export const GIF = await picture('gif', 1, 2);

/** What a stored picture is: its kind and its size, as the service wrote it. */
export async function pictureShape(bytes: Uint8Array): Promise<string> {
  const { format, width, height } = await sharp(bytes).metadata();
  return `${format} ${width}×${height}`;
}
