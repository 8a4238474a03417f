import { beforeEach, describe, expect, it } from 'vitest';
import type { Locale } from '../../localization/nuvela_localizations';
import { memoryPreferences } from '../../platform/preferences';
import {
  getPrefrences,
  initializePreferences,
  resetPreferencesForTests,
} from '../../storage/shared_preferences';
import { ApplicationBloc } from './application_bloc';

async function freshDevice(values: Record<string, string> = {}) {
  resetPreferencesForTests();
  await initializePreferences(memoryPreferences(values));
}

describe('ApplicationBloc', () => {
  beforeEach(() => freshDevice());

  it.each([
    ['a fresh device', {}, 'ar'],
    ['a stored English choice', { language: 'en' }, 'en'],
  ])('starts with the stored language on %s', async (_label, values, code) => {
    await freshDevice(values);
    expect(new ApplicationBloc().locale.languageCode).toBe(code);
    expect(getPrefrences().getString('language')).toBe(code);
  });

  it('stores the language, then tells current listeners once', () => {
    const bloc = new ApplicationBloc();
    const seen: { code: string; stored: string | null; field: string }[] = [];
    bloc.localeStream.subscribe((locale) =>
      seen.push({
        code: locale.languageCode,
        stored: getPrefrences().getString('language'),
        field: bloc.locale.languageCode,
      }),
    );
    bloc.update({ languageCode: 'en' });
    expect(getPrefrences().getString('language')).toBe('en');
    expect(bloc.locale.languageCode).toBe('en');
    expect(seen).toEqual([{ code: 'en', stored: 'en', field: 'en' }]);
  });

  it('gives a late listener only later switches', () => {
    const bloc = new ApplicationBloc();
    bloc.update({ languageCode: 'en' });
    const late: Locale[] = [];
    bloc.localeStream.subscribe((locale) => late.push(locale));
    expect(late).toEqual([]);
    bloc.update({ languageCode: 'ar' });
    expect(late.map((l) => l.languageCode)).toEqual(['ar']);
  });

  it('hands out one stream object and completes it on dispose', () => {
    const bloc = new ApplicationBloc();
    expect(bloc.localeStream).toBe(bloc.localeStream);
    let completed = false;
    bloc.localeStream.subscribe({ complete: () => (completed = true) });
    bloc.dispose();
    expect(completed).toBe(true);
  });
});
