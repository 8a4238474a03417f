/*
 * Runs the language holder on in-memory preferences that are replaced before each test, so a
 * language stored by one test cannot leak into the next. The tests follow a switch from storage,
 * through the holder's field, to its listeners. They also pin that the stream replays nothing,
 * that a subscribed view keeps what it heard across redraws, and that disposing ends the stream.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locale } from '../../localization/nuvela_localizations';
import { memoryPreferences } from '../../platform/preferences';
import {
  getPrefrences,
  initializePreferences,
  resetPreferencesForTests,
} from '../../storage/shared_preferences';
import { useStream } from '../use_stream';
import { ApplicationBloc } from './application_bloc';

/**
 * The preferences are shared module state, so the old ones are dropped before new ones are set up.
 * Callers must await this, because the holder's constructor reads the language synchronously.
 */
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
    // Each event records storage and field as they are while the listener runs. Publishing before
    // either was set would record 'ar' here, although the checks made after `update` would still
    // pass.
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

  it('keeps a view that redraws on the language it last heard', () => {
    const bloc = new ApplicationBloc();
    const { result, rerender } = renderHook(() =>
      useStream(bloc.localeStream, { languageCode: 'none yet' }),
    );
    act(() => bloc.update({ languageCode: 'en' }));
    // The redraw reads `localeStream` again. Since the stream does not replay, a view that
    // subscribed anew or fell back to its start value would lose 'en'.
    rerender();
    expect(result.current.languageCode).toBe('en');
    act(() => bloc.update({ languageCode: 'ar' }));
    expect(result.current.languageCode).toBe('ar');
  });

  it('completes its stream on dispose', () => {
    const bloc = new ApplicationBloc();
    let completed = false;
    bloc.localeStream.subscribe({ complete: () => (completed = true) });
    bloc.dispose();
    expect(completed).toBe(true);
  });
});
