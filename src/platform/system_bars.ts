import { Capacitor, SystemBars } from '@capacitor/core';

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

// Capacitor's own system-bars plugin, built into its Android bridge: without a bar named it
// acts on the status bar and the navigation bar together.

/** Full screen: hides the status and navigation bars. Fire and forget; a refusal changes nothing. */
export function hideSystemBars(): void {
  mark('hidden');
  if (Capacitor.isNativePlatform()) SystemBars.hide().catch(() => undefined);
}

export function showSystemBars(): void {
  mark('shown');
  if (Capacitor.isNativePlatform()) SystemBars.show().catch(() => undefined);
}
