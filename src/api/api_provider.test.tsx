/*
 * Renders the same probe inside and outside a provider and collects what the hook and its `of`
 * alias give during each render, so both must agree on the nearest client.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { APIProvider, useAPIClient } from './api_provider';
import { APIClient } from './client';
import { Headers } from './token';
import { TokenProvider } from './token_provider';

const client = () =>
  new APIClient(new TokenProvider('id', 'c2VjcmV0', new Headers('sha256', '0.0.2', 'id')), {
    baseUrl: 'http://127.0.0.1:1/',
  });

describe('APIProvider', () => {
  it('hands its client to the views below, and null where there is no provider', () => {
    const given = client();
    const found: (APIClient | null)[] = [];
    function Screen() {
      found.push(useAPIClient(), APIProvider.of());
      return null;
    }
    render(
      <>
        <APIProvider client={given}>
          <Screen />
        </APIProvider>
        <Screen />
      </>,
    );
    // Each `Screen` pushes two entries, and the one inside the provider renders first.
    expect(found).toEqual([given, given, null, null]);
  });
});
