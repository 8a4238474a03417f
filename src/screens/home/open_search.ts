import { createElement } from 'react';
import type { NavigationStack } from '../../app/navigation_stack';

/**
 * Opens the question search for `text` exactly as typed. The page is loaded on first use, so
 * the home shell's first frame does not wait for it; the promise is for tests.
 */
export function openSearch(navigator: NavigationStack, text: string): Promise<void> {
  return import('../questions/question_search').then(
    ({ QuestionSearch }) => {
      navigator.push(createElement(QuestionSearch, { keywords: text }));
    },
    // A build whose page cannot be fetched (offline after an update) opens nothing.
    () => undefined,
  );
}
