/*
 * Runs the speciality picker against a service started locally, with a transport in between that
 * logs requests and can act as if offline. One service and its database last for the whole run,
 * while the log and the offline flag are reset before each test. The expected names are read from
 * that database, so only the tiles the tests tap are named outright.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APIProvider } from '../../api/api_provider';
import type { HttpTransport } from '../../platform/http';
import { freshPreferences, startLocalService, type LocalService } from '../../test/local_service';
import { nodeHttpTransport } from '../../test/node_http_transport';
import { SpecialityPicker } from './speciality_picker';

let local: LocalService;
let requests: string[];
let offline: boolean;

const transport: HttpTransport = {
  post(url, form, options) {
    // Logged before the outcome is decided, so failed attempts count too. The base address is cut
    // off, which leaves paths like 'questions/getsections.php' wherever the service runs.
    requests.push(url.slice(local.url.length));
    return offline
      ? Promise.resolve({ kind: 'failure' })
      : nodeHttpTransport.post(url, form, options);
  },
};

beforeAll(async () => {
  // The row added below gets position 999 so that it sorts last, where the first test looks for
  // it.
  local = await startLocalService();
  // One section whose names carry blanks at both ends.
  local.service.db
    .prepare(
      `INSERT INTO sections (id, arname, enname, icon, icon_media_type, position)
       VALUES ('padded', ' قسم مبطن ', '  Padded section  ', x'00', 'image/png', 999)`,
    )
    .run();
});

/** The sections in the service's order, each with its name in one language. */
function sectionNames(language: 'ar' | 'en'): string[] {
  const rows = local.service.db
    .prepare('SELECT arname, enname FROM sections ORDER BY position')
    .all() as { arname: string; enname: string }[];
  // Trimmed as the picker is expected to do it: '  Padded section  ' becomes 'Padded section'.
  return rows.map((row) => (language === 'ar' ? row.arname : row.enname).trim());
}
afterAll(() => local.close());
beforeEach(() => {
  requests = [];
  offline = false;
});

/**
 * The default mock is created anew on each call, so calls counted in one test do not carry over to
 * the next.
 */
function renderPicker(onChanged = vi.fn()) {
  render(
    <APIProvider client={local.apiClient({ transport })}>
      <SpecialityPicker onChanged={onChanged} />
    </APIProvider>,
  );
  return onChanged;
}

const tile = (name: string) => screen.getByRole('button', { name });

describe('SpecialityPicker', () => {
  it.each([
    { language: 'en' as const, header: 'Speciality' },
    { language: 'ar' as const, header: 'التخصص' },
  ])('shows every section under its $language name, trimmed', async ({ language, header }) => {
    await freshPreferences({ language });
    renderPicker();
    expect(await screen.findByRole('heading', { name: header })).toBeVisible();
    const tiles = screen.getAllByRole('button');
    expect(tiles.map((button) => button.textContent)).toEqual(sectionNames(language));
    // Spelled out because `sectionNames` trims as well; this compares the tile with a fixed text.
    expect(tiles.at(-1)?.textContent).toBe(language === 'ar' ? 'قسم مبطن' : 'Padded section');
    expect(tiles[0].querySelector('img')?.getAttribute('src')).toMatch(
      new RegExp(`^${local.url}questions/downloadsectionicon\\.php\\?id=`),
    );
  });

  it('marks the tapped tile, tells each tap, also a repeated one, and asks only once', async () => {
    await freshPreferences({ language: 'en' });
    const user = userEvent.setup();
    const onChanged = renderPicker();
    await screen.findByRole('heading', { name: 'Speciality' });
    await user.click(tile('Cardiology'));
    await user.click(tile('Dermatology'));
    await user.click(tile('Dermatology'));
    // The callback gets the section's id, not the name on the tile, and tapping the tile already
    // marked still reports it.
    expect(onChanged.mock.calls).toEqual([['cardiology'], ['dermatology'], ['dermatology']]);
    expect(screen.getAllByRole('button', { pressed: true })).toEqual([tile('Dermatology')]);
    expect(requests).toEqual(['questions/getsections.php']);
  });

  it('offers to ask again when the sections could not be fetched', async () => {
    await freshPreferences({ language: 'en' });
    const user = userEvent.setup();
    offline = true;
    renderPicker();
    const retry = await screen.findByRole('button', { name: /Failed to fetch data!/ });
    // Must be reset before the tap, since the transport reads the flag when the request is made.
    offline = false;
    await user.click(retry);
    await waitFor(() => expect(tile('Cardiology')).toBeVisible());
    // The failed first request and one more for the tap: nothing was retried unasked.
    expect(requests).toEqual(['questions/getsections.php', 'questions/getsections.php']);
  });
});
