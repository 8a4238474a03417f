import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { NotificationsClient } from './client';
import {
  NotificationsProvider,
  useNotificationsClient,
  useStartNotificationsClient,
} from './provider';

// The provider only passes the object on, so any object stands for the client.
const standIn = (name: string) => ({ stand: name }) as unknown as NotificationsClient;

/** A view under a provider that makes its client with `make`: what it sees last, and its start. */
function viewUnder(make: () => Promise<NotificationsClient>) {
  const view = {
    seen: null as NotificationsClient | null,
    start: async (): Promise<NotificationsClient | null> => null,
  };
  function Screen() {
    view.seen = useNotificationsClient();
    view.start = useStartNotificationsClient();
    return null;
  }
  render(
    <NotificationsProvider client={make}>
      <Screen />
    </NotificationsProvider>,
  );
  return view;
}

describe('NotificationsProvider', () => {
  it('hands its client to the views below, and null where there is no provider', () => {
    const given = standIn('in');
    const found: (NotificationsClient | null)[] = [];
    function Screen() {
      found.push(useNotificationsClient(), NotificationsProvider.of());
      return null;
    }
    render(
      <>
        <NotificationsProvider client={given}>
          <Screen />
        </NotificationsProvider>
        <Screen />
      </>,
    );
    expect(found).toEqual([given, given, null, null]);
  });

  it('makes a client it is given the making of only when started, once, and then hands it down', async () => {
    const made = standIn('made');
    const make = vi.fn(async () => made);
    const view = viewUnder(make);
    expect(make).not.toHaveBeenCalled();
    expect(view.seen).toBeNull();
    let started: (NotificationsClient | null)[] = [];
    await act(async () => {
      started = await Promise.all([view.start(), view.start()]);
    });
    expect(started).toEqual([made, made]);
    expect(make).toHaveBeenCalledTimes(1);
    // The views below redraw with it.
    expect(view.seen).toBe(made);
  });

  it('gives null when the client cannot be made, and tries again on the next start', async () => {
    const made = standIn('second try');
    const make = vi
      .fn<() => Promise<NotificationsClient>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(made);
    const view = viewUnder(make);
    await act(async () => expect(await view.start()).toBeNull());
    expect(view.seen).toBeNull();
    await act(async () => expect(await view.start()).toBe(made));
    expect(view.seen).toBe(made);
    expect(make).toHaveBeenCalledTimes(2);
  });
});
