import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';

export type SystemBarsState = 'hidden' | 'shown';

// Mirrored on the document in every build, so tests and the browser build can see the request.
function mark(state: SystemBarsState): void {
  if (typeof document !== 'undefined') document.documentElement.dataset.systemBars = state;
}

/** The last request made of the system bars, or null before the first. */
export function systemBarsState(): SystemBarsState | null {
  if (typeof document === 'undefined') return null;
  const state = document.documentElement.dataset.systemBars;
  return state === 'hidden' || state === 'shown' ? state : null;
}

/** Full screen: hides the status bar. Fire and forget; a refusal changes nothing on screen. */
export function hideSystemBars(): void {
  mark('hidden');
  if (Capacitor.isNativePlatform()) StatusBar.hide().catch(() => undefined);
}

export function showSystemBars(): void {
  mark('shown');
  if (Capacitor.isNativePlatform()) StatusBar.show().catch(() => undefined);
}
