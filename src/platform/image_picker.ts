import { Capacitor } from '@capacitor/core';

/** One image the user chose: an address the page can show, and its bytes on demand. */
export interface PickedImage {
  /** Shows the image in an `img` and names it to `readPickedImage`. */
  readonly path: string;
}

/** The device's gallery, one image per pick; nothing when the user cancels or the pick fails. */
export interface ImagePicker {
  pickImage(): Promise<PickedImage | null>;
}

// Images picked in this run, by the address handed out for them. The browser gives a file, not
// a path, so the file itself is kept until it is forgotten.
const pickedFiles = new Map<string, Blob>();

function isImageFile(file: Blob): boolean {
  return file.type.startsWith('image/');
}

/** Keeps a chosen file and hands out an address for it. */
export function keepPickedFile(file: Blob): PickedImage {
  const path = URL.createObjectURL(file);
  pickedFiles.set(path, file);
  return { path };
}

function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsArrayBuffer(blob);
  });
}

/** The bytes of a picked image, or null when they can no longer be read. */
export async function readPickedImage(path: string): Promise<Uint8Array | null> {
  try {
    const kept = pickedFiles.get(path);
    // A gallery pick on the phone is served to the web view at its web path.
    return await blobBytes(kept ?? (await (await fetch(path)).blob()));
  } catch {
    return null;
  }
}

/** Lets go of a picked image that nothing shows or sends any more. */
export function forgetPickedImage(path: string): void {
  if (!pickedFiles.delete(path)) return;
  try {
    URL.revokeObjectURL(path);
  } catch {
    // Nothing held it.
  }
}

/**
 * The browser's file chooser, limited to images. The input stands hidden in the document while
 * the chooser is open, so a test can find it and set its files, or send it "cancel".
 */
export function fileInputImagePicker(doc: Document = document): ImagePicker {
  return {
    pickImage() {
      return new Promise<PickedImage | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = false;
        input.hidden = true;
        input.dataset.imagePicker = 'open';
        const settle = (image: PickedImage | null) => {
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
          input.remove();
          resolve(image);
        };
        const onChange = () => {
          const file = input.files?.[0];
          // The chooser's filter can be switched to any file: only images are taken.
          settle(file !== undefined && isImageFile(file) ? keepPickedFile(file) : null);
        };
        const onCancel = () => settle(null);
        input.addEventListener('change', onChange);
        input.addEventListener('cancel', onCancel);
        doc.body.append(input);
        try {
          input.click();
        } catch {
          settle(null);
        }
      });
    },
  };
}

/** Android's gallery through the camera plugin, loaded only when first used. */
export const galleryImagePicker: ImagePicker = {
  async pickImage() {
    try {
      const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
      });
      const webPath = results[0]?.webPath;
      return webPath === undefined || webPath === '' ? null : { path: webPath };
    } catch {
      // A cancel arrives as an error too; either way nothing was chosen.
      return null;
    }
  },
};

/** The picker of the platform the app runs on. */
export function defaultImagePicker(): ImagePicker {
  return Capacitor.isNativePlatform() ? galleryImagePicker : fileInputImagePicker();
}
