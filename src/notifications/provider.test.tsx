import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { NotificationsClient } from './client';
import { NotificationsProvider, useNotificationsClient } from './provider';

describe('NotificationsProvider', () => {
  it('hands its client to the views below, and null where there is no provider', () => {
    // The provider only passes the object on, so any object stands for the client.
    const given = { stand: 'in' } as unknown as NotificationsClient;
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
});
