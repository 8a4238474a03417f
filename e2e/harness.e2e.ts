/*
 * Tests the test setup itself: the server that stands between the app and each test's service, and
 * the record of problems kept for an opened app. The first group talks to that server without a
 * browser, by plain fetch and by the app's own API client. The second opens the app in a browser
 * launched for the group. Services started through the local helper are closed after each test.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { assertNoUnexpectedErrors, openApp, unexpectedProblems, waitForHome } from './support/app';
import { APIClient } from '../src/api/client';
import { Headers } from '../src/api/token';
import { TokenProvider } from '../src/api/token_provider';
import { fetchTransport } from '../src/platform/http';
import { launchChromium } from './support/chromium';
import { routeAppTo, startService, type E2eService } from './support/service';

const settings = inject('e2e');
/**
 * Resolved against the base address, so a path without a leading slash stays below /api/. With a
 * leading slash it would replace that part.
 */
const api = (path: string) => new URL(path, settings.apiUrl);

const services: E2eService[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the list, so no service is closed again after a
  // later test.
  await Promise.all(services.splice(0).map((service) => service.close()));
});

async function service(env: Record<string, string> = {}): Promise<E2eService> {
  const started = await startService(settings, env);
  services.push(started);
  return started;
}

/** What the service behind the app's base URL says about build 4, or null for no reply. */
async function updateVerdict(): Promise<unknown> {
  const tokens = new TokenProvider(
    settings.clientId,
    settings.clientSecret,
    new Headers('sha256', '0.0.2', settings.clientId),
  );
  // This is the app's own client code, so a verdict shows that both the signed request and the
  // signed reply were accepted. Without a usable reply the result is null, which a test below
  // relies on.
  const client = new APIClient(tokens, { baseUrl: settings.apiUrl, transport: fetchTransport });
  const reply = await client.payload('app/check_updates.php', { build: 4 });
  return reply === null ? null : reply.update;
}

/** The first chunk of an event stream, read while the stream is still open. */
async function firstChunk(response: Response): Promise<string> {
  // Reading the whole body would wait for the stream to end. One read returns as soon as something
  // arrives, and the cancel then drops the connection instead of leaving it open.
  const reader = response.body!.getReader();
  const { value } = await reader.read();
  await reader.cancel();
  return new TextDecoder().decode(value);
}

describe('the app server in front of the service', () => {
  it('answers for the app with 502 while no service runs', async () => {
    await routeAppTo(settings, null);
    const response = await fetch(api('app/check_updates.php'), { method: 'POST', body: 'x' });
    expect(response.status).toBe(502);
  });

  it('passes a signed request on to the running service and its signed reply back', async () => {
    await service({ NUVELA_UPDATE_MIN_BUILD: '5' });
    // Build 4 is asked about and the minimum is 5, so the update is crucial. Without that setting
    // the same build gets no_update, as a later test shows.
    expect(await updateVerdict()).toBe('crucial');
  });

  it('streams server-sent events as they come, not when the stream ends', async () => {
    await service();
    const device = 'a1'.repeat(16);
    const response = await fetch(api(`push/stream?device=${device}`));
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // In the event stream format a line that starts with a colon is a comment, so the stream sends
    // something before there is any event.
    expect(await firstChunk(response)).toMatch(/^:/);
  });

  it('stops sending to a service once it is closed, and a later one takes over', async () => {
    const first = await service({ NUVELA_UPDATE_MIN_BUILD: '5' });
    await first.close();
    expect(await updateVerdict()).toBeNull();
    await service();
    // A late word from the first one's end must not unroute the second.
    await routeAppTo(settings, null, { replacing: first.directUrl });
    // This one value rules out both mistakes: null would mean that nothing is routed any more, and
    // crucial that the first service, with its minimum of 5, still answers.
    expect(await updateVerdict()).toBe('no_update');
  });

  it('lets only the holder of the control key name the service', async () => {
    const response = await fetch(new URL('/__e2e__/service', settings.appUrl), {
      method: 'PUT',
      body: JSON.stringify({ url: 'http://127.0.0.1:1/' }),
    });
    expect(response.status).toBe(403);
  });
});

describe('the problems an opened app collects', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser.close());

  it('records console errors and failed replies, and lets a test declare the ones it expects', async () => {
    await service();
    const opened = await openApp(browser, settings);
    try {
      await waitForHome(opened.page);
      expect(unexpectedProblems(opened)).toEqual([]);
      await opened.page.evaluate(async (url) => {
        console.error('something broke');
        await fetch(url);
      }, api('no/such/image.png').href);
      const seen = [
        expect.stringMatching(/^console error: something broke/),
        expect.stringMatching(/^HTTP 404: GET .*\/api\/no\/such\/image\.png$/),
      ];
      // Chromium also logs a failed load to the console on its own, so there can be more entries
      // than these two; the order is left open too.
      await expect.poll(() => unexpectedProblems(opened)).toEqual(expect.arrayContaining(seen));
      expect(() => assertNoUnexpectedErrors(opened)).toThrow(/something broke/);
      // Declared after the problems came up, and it still covers them, as the next check shows.
      // The 404 in the pattern matches the failed reply.
      opened.expect(/something broke|404/);
      expect(unexpectedProblems(opened)).toEqual([]);
    } finally {
      // The app was opened here without a phone session, so the test closes the context itself,
      // even when a check fails.
      await opened.context.close();
    }
  });
});
