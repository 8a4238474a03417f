/*
 * Renders ImagePickers with a fake gallery and checks, through clicks on its button, which image
 * the box shows and which paths reach the page. The fake replaces the platform's picker, so each
 * test decides in advance what every click will yield.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImagePicker, PickedImage } from '../../platform/image_picker';
import { freshPreferences } from '../../test/local_service';
import { ImagePickers } from './image_pickers';

beforeEach(() => freshPreferences({ language: 'en' }));

/** A gallery that hands out the given picks in turn. */
function gallery(...picks: (PickedImage | null)[]): ImagePicker {
  // Once the picks run out it gives null, the same answer as a gallery left without a choice.
  return { pickImage: vi.fn(async () => picks.shift() ?? null) };
}

/**
 * Reads the source of the first image in the box, or null when there is none, so the placeholder
 * and a picked image are checked the same way.
 */
const shown = () =>
  document.querySelector('.nuvela-image-picker-box')?.querySelector('img')?.getAttribute('src') ??
  null;
const button = () => screen.getByRole('button', { name: 'Attach image' });

function renderPicker(picker: ImagePicker, onNewImage?: (path: string) => void) {
  render(
    <ImagePickers
      width={160}
      height={160}
      margin={16}
      placeholder={<img src="blank.png" alt="" />}
      onNewImage={onNewImage}
      picker={picker}
    />,
  );
}

describe('ImagePickers', () => {
  it('shows each new pick in the box and hands the page its path', async () => {
    const user = userEvent.setup();
    const onNewImage = vi.fn();
    renderPicker(gallery({ path: 'blob:first' }, { path: 'blob:second' }), onNewImage);
    expect(shown()).toBe('blank.png');
    await user.click(button());
    expect(shown()).toBe('blob:first');
    await user.click(button());
    expect(shown()).toBe('blob:second');
    expect(onNewImage.mock.calls).toEqual([['blob:first'], ['blob:second']]);
  });

  it('keeps what it shows when the gallery is left without a pick', async () => {
    const user = userEvent.setup();
    const onNewImage = vi.fn();
    renderPicker(gallery({ path: 'blob:kept' }, null), onNewImage);
    await user.click(button());
    await user.click(button());
    expect(shown()).toBe('blob:kept');
    // The second click yields null, which must neither clear the image nor call the page again.
    expect(onNewImage.mock.calls).toEqual([['blob:kept']]);
  });

  it('offers no button without a page to tell', () => {
    const picker = gallery({ path: 'blob:never' });
    renderPicker(picker);
    // queryByRole returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();
    expect(shown()).toBe('blank.png');
  });
});
