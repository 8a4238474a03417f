import '@testing-library/jest-dom/vitest';
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadLanguage } from '../localization/nuvela_localizations';

class NoopObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
const g = globalThis as Record<string, unknown>;
// jsdom lacks these; ion-datetime and infinite scroll construct them on connect.
g.IntersectionObserver ??= NoopObserver;
g.ResizeObserver ??= NoopObserver;

setupIonicReact({ mode: 'md' });
// The app fetches one language's texts at a time; tests read both from the start.
await Promise.all([loadLanguage('en'), loadLanguage('ar')]);
afterEach(() => cleanup());
