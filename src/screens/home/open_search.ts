import type { NavigationStack } from '../../app/navigation_stack';

/**
 * Opens the question search for `text` exactly as typed. The search page is not part of the
 * app yet; until it is, a search shows nothing.
 */
export function openSearch(_navigator: NavigationStack, _text: string): void {}
