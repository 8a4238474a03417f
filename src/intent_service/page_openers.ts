/**
 * The ways to the pages that lead to one another: a question page opens its authors'
 * profiles, and a profile lists questions whose cards open question pages. Cards reach those
 * pages through here instead of importing them, so that the screens import one another in one
 * direction: the openers know the pages, the pages know the cards, and a card finds its opener
 * here. Each opener module puts its openers here when it is loaded.
 */
import type { NavigationStack, RouteHandle } from '../app/navigation_stack';
import type { NotificationIntentService } from '../notifications/notification_intent_service';
import type { Question } from '../question/pdo/question';
import type { RedirectorContext } from './redirector_context';

export interface PageOpeners {
  /** Pushes the question page with the record itself, so what it changes shows in the list. */
  questionPage(navigator: NavigationStack, question: Question): RouteHandle;
  /** Pushes the asker's edit form for the record itself, so what it changes shows here. */
  questionEdit(navigator: NavigationStack, question: Question): RouteHandle;
  /** Fetches a profile or a question by id behind a spinner, then pushes its page. */
  goTo(request: {
    context: RedirectorContext;
    service: NotificationIntentService | null;
    target: string | null;
  }): Promise<void>;
}

// Where each opener comes from, for the message when a screen used it before it was loaded.
const PROVIDERS: Readonly<Record<keyof PageOpeners, string>> = {
  questionPage: 'screens/questions/open_question',
  questionEdit: 'screens/questions/open_question',
  goTo: 'intent_service/redirector',
};

const openers: Partial<PageOpeners> = {};

/** Called by the module that implements `some`, when it is loaded. */
export function providePageOpeners(some: Partial<PageOpeners>): void {
  Object.assign(openers, some);
}

/** The opener called `name`; throws when the module providing it was not loaded. */
export function pageOpener<K extends keyof PageOpeners>(name: K): PageOpeners[K] {
  const opener = openers[name];
  if (opener === undefined) {
    throw new Error(`No page opener "${name}": ${PROVIDERS[name]} provides it when loaded`);
  }
  return opener as PageOpeners[K];
}
