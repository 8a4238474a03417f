import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

// What the phone's own apps are asked to open; anything else (javascript:, file:, intent:)
// is never handed on.
const PHONE_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:', 'whatsapp:', 'fb:']);
// A browser opens web pages itself and passes calls and mail to the desktop's handlers.
const BROWSER_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:']);

function schemeOf(link: string): string | null {
  try {
    return new URL(link).protocol;
  } catch {
    return null;
  }
}

export interface LaunchOptions {
  /**
   * The same destination as a web page, for a browser, where an app's own link scheme opens
   * nothing.
   */
  webUrl?: string | null;
}

/**
 * Hands a link to whatever app of the phone opens it. Never fails, and tells nothing: a link
 * that no app can open does nothing visible.
 */
export async function launchUrl(url: string, options: LaunchOptions = {}): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      if (PHONE_SCHEMES.has(schemeOf(url) ?? '')) await AppLauncher.openUrl({ url });
      return;
    }
    const link = options.webUrl ?? url;
    const scheme = schemeOf(link);
    if (scheme === null || !BROWSER_SCHEMES.has(scheme)) return;
    if (scheme === 'http:' || scheme === 'https:') {
      window.open(link, '_blank', 'noopener');
      return;
    }
    // A followed link, not a new window: the page stays while the handler takes the call.
    const anchor = document.createElement('a');
    anchor.href = link;
    anchor.rel = 'noopener';
    anchor.click();
  } catch {
    // Nothing to report: the dialog that asked stays as it is.
  }
}
