import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fileInputImagePicker,
  forgetPickedImage,
  readPickedImage,
  type PickedImage,
} from './image_picker';

const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3];

afterEach(() => vi.restoreAllMocks());

/** Opens the chooser and gives back its pending pick and the input standing for it. */
function openChooser() {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  const pick = fileInputImagePicker().pickImage();
  const input = document.querySelector<HTMLInputElement>('input[data-image-picker]');
  if (input === null) throw new Error('no chooser input');
  expect(click).toHaveBeenCalledTimes(1);
  return { pick, input };
}

function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('the browser file chooser', () => {
  it('asks for one image at a time', () => {
    const { input } = openChooser();
    expect([input.type, input.accept, input.multiple]).toEqual(['file', 'image/*', false]);
    input.dispatchEvent(new Event('cancel'));
  });

  it('gives the chosen image, whose bytes can be read until it is forgotten', async () => {
    const { pick, input } = openChooser();
    choose(input, [new File([new Uint8Array(PNG_BYTES)], 'face.png', { type: 'image/png' })]);
    const picked = (await pick) as PickedImage;
    expect(picked.path).toMatch(/^blob:/);
    expect(Array.from((await readPickedImage(picked.path)) ?? [])).toEqual(PNG_BYTES);
    expect(document.querySelector('input[data-image-picker]')).toBeNull();

    forgetPickedImage(picked.path);
    expect(await readPickedImage(picked.path)).toBeNull();
  });

  it.each<[string, () => File[] | null]>([
    [
      'a file that is not an image',
      () => [new File(['%PDF-1.7'], 'a.pdf', { type: 'application/pdf' })],
    ],
    ['an empty choice', () => []],
    ['a cancel', () => null],
  ])('gives nothing for %s and takes the input away', async (_case, files) => {
    const { pick, input } = openChooser();
    const chosen = files();
    if (chosen === null) input.dispatchEvent(new Event('cancel'));
    else choose(input, chosen);
    expect(await pick).toBeNull();
    expect(document.querySelector('input[data-image-picker]')).toBeNull();
  });

  it('reads nothing for an address it never handed out', async () => {
    expect(await readPickedImage('blob:nowhere/0')).toBeNull();
  });
});
