import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** Dispatched on `window` at every click sound, so the browser build and tests can see it. */
export const CLICK_SOUND_EVENT = 'nuvela:click-sound';

/**
 * The platform's click feedback for a tap on a link. Capacitor has no sound-effect API, so
 * Android gets the light haptic tick it gives its own controls; the browser build has none.
 * Fire and forget: a refusal changes nothing.
 */
export function playClickSound(): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(CLICK_SOUND_EVENT));
  if (!Capacitor.isNativePlatform()) return;
  try {
    Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  } catch {
    // A missing plugin is no reason to stop the tap.
  }
}
