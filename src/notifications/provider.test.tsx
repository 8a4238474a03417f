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
    let start: () => Promise<NotificationsClient | null> = async () => null;
    const seen: (NotificationsClient | null)[] = [];
    function Screen() {
      seen.push(useNotificationsClient());
      start = useStartNotificationsClient();
      return null;
    }
    render(
      <NotificationsProvider client={make}>
        <Screen />
      </NotificationsProvider>,
    );
    expect(make).not.toHaveBeenCalled();
    expect(seen.at(-1)).toBeNull();
    let started: (NotificationsClient | null)[] = [];
    await act(async () => {
      started = await Promise.all([start(), start()]);
    });
    expect(started).toEqual([made, made]);
    expect(make).toHaveBeenCalledTimes(1);
    // The views below redraw with it.
    expect(seen.at(-1)).toBe(made);
  });

  it('gives null when the client cannot be made, and tries again on the next start', async () => {
    const made = standIn('second try');
    const make = vi
      .fn<() => Promise<NotificationsClient>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(made);
    let start: () => Promise<NotificationsClient | null> = async () => null;
    let seen: NotificationsClient | null = null;
    function Screen() {
      seen = useNotificationsClient();
      start = useStartNotificationsClient();
      return null;
    }
    render(
      <NotificationsProvider client={make}>
        <Screen />
      </NotificationsProvider>,
    );
    await act(async () => expect(await start()).toBeNull());
    expect(seen).toBeNull();
    await act(async () => expect(await start()).toBe(made));
    expect(seen).toBe(made);
    expect(make).toHaveBeenCalledTimes(2);
  });
});
