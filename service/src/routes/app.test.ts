/*
 * Asks the update check of services that differ only in their configured builds: one has a minimum
 * and a latest build, one has neither, and one has the minimum alone. The first two are shared by
 * the tests and closed at the end, while the third is started and closed inside its own test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { startService, type RunningService } from '../test/helpers';

describe('app/check_updates.php', () => {
  let withRule: RunningService;
  let withoutRule: RunningService;
  beforeAll(async () => {
    withRule = await startService({
      env: { NUVELA_UPDATE_LATEST_BUILD: '10', NUVELA_UPDATE_MIN_BUILD: '5' },
    });
    withoutRule = await startService();
  });
  afterAll(async () => {
    await withRule.service.close();
    await withoutRule.service.close();
  });

  // Both limits are tried from either side, since reaching a limit is enough: with 5 and 10, build
  // 4 is crucial but 5 is not, and 9 is offered the update but 10 is not.
  it.each([
    [0, 'crucial'],
    [4, 'crucial'],
    [5, 'not_important'],
    [9, 'not_important'],
    [10, 'no_update'],
    [11, 'no_update'],
  ])('gives build %i the verdict "%s"', async (build, update) => {
    expect(await withRule.post('app/check_updates.php', { build })).toEqual({ update });
  });

  it('never asks for an update when no builds are configured', async () => {
    expect(await withoutRule.post('app/check_updates.php', { build: 1 })).toEqual({
      update: 'no_update',
    });
  });

  it('gives the minimum alone the last word', async () => {
    const onlyMin = await startService({ env: { NUVELA_UPDATE_MIN_BUILD: '3' } });
    try {
      expect(await onlyMin.post('app/check_updates.php', { build: 2 })).toEqual({
        update: 'crucial',
      });
      expect(await onlyMin.post('app/check_updates.php', { build: 3 })).toEqual({
        update: 'no_update',
      });
    } finally {
      // Closed even when an expectation fails, because afterAll knows nothing of this service.
      await onlyMin.service.close();
    }
  });

  it.each<[string, JsonObject]>([
    ['a build sent as text', { build: '4' }],
    ['a fractional build', { build: 4.5 }],
    ['no build', {}],
  ])('refuses %s', async (_name, payload) => {
    expect(await withRule.post('app/check_updates.php', payload)).toEqual({
      message_type: 'error',
    });
  });
});
