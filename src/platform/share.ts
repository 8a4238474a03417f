import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/**
 * How a share ended: handed to the share sheet, copied to the clipboard (a browser without a
 * share sheet), given up by the user, or impossible here.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';

function isAbort(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === 'AbortError';
  const message = error instanceof Error ? error.message : String(error);
  // The Android plugin rejects with this when the sheet is dismissed.
  return /cancel/i.test(message);
}

async function copyToClipboard(text: string): Promise<ShareOutcome> {
  try {
    if (typeof navigator === 'undefined' || navigator.clipboard === undefined) return 'unavailable';
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'unavailable';
  }
}

/** Opens the platform's share sheet with one text; never fails. */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) {
    try {
      await Share.share({ text });
      return 'shared';
    } catch (error) {
      return isAbort(error) ? 'cancelled' : 'unavailable';
    }
  }
  const data = { text };
  const canShare =
    typeof navigator !== 'undefined' &&
    typeof navigator.share === 'function' &&
    (typeof navigator.canShare !== 'function' || navigator.canShare(data));
  if (canShare) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      // A sheet that would not open (no user gesture left, say): the clipboard still works.
    }
  }
  return copyToClipboard(text);
}

function webAddress(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The web address of this app's page in the store: the build's setting, or on Android the
 * store's page for the app's own id; null when there is none to give.
 */
export async function storeWebLink(storeUrl: string): Promise<string | null> {
  const configured = webAddress(storeUrl);
  if (configured !== null) return configured;
  if (Capacitor.getPlatform() !== 'android') return null;
  try {
    const { id } = await App.getInfo();
    return `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}`;
  } catch {
    return null;
  }
}
