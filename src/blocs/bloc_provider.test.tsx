/*
 * Mounts the provider with real holders and checks both halves of its work: lookup by class while
 * the tree stands, and disposal once it is gone. Each test builds its own holders, whose `dispose`
 * is wrapped to log the class name. Disposal is queued as a microtask by the effect's cleanup, so
 * the tests that expect it must flush microtasks after `unmount` before they read the log.
 */
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferences } from '../platform/preferences';
import { initializePreferences, resetPreferencesForTests } from '../storage/shared_preferences';
import { ApplicationBloc } from './application/application_bloc';
import type { BlocBase } from './bloc_base';
import { BlocsProvider, useBloc } from './bloc_provider';
import { NotificationsBloc } from './notifications/notifications_bloc';
import { ProfileBloc } from './profile/profile_bloc';

// The holders read stored values while they are constructed, so the preferences must be ready
// before a test calls `startUpBlocs`.
beforeEach(async () => {
  resetPreferencesForTests();
  await initializePreferences(memoryPreferences());
});

function startUpBlocs() {
  const application = new ApplicationBloc();
  const notifications = new NotificationsBloc();
  const profile = new ProfileBloc();
  // eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
  const blocs = new Map<Function, BlocBase>([
    [ApplicationBloc, application],
    [NotificationsBloc, notifications],
    [ProfileBloc, profile],
  ]);
  const disposed: string[] = [];
  // The original method is bound before it is replaced. Looking it up inside the wrapper would
  // find the wrapper itself and recurse. The real disposal still runs, so streams complete as they
  // would in the app.
  for (const [type, bloc] of blocs) {
    const dispose = bloc.dispose.bind(bloc);
    bloc.dispose = () => {
      disposed.push(type.name);
      dispose();
    };
  }
  return { blocs, application, notifications, profile, disposed };
}

/**
 * Microtasks run in the order they were queued. A disposal queued during `unmount` therefore runs
 * before this promise resolves.
 */
const flushMicrotasks = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('BlocsProvider', () => {
  it('hands each holder to the views below by its class', () => {
    const { blocs, application, notifications, profile } = startUpBlocs();
    const found: BlocBase[] = [];
    function Screen() {
      found.push(useBloc(ProfileBloc), BlocsProvider.of(NotificationsBloc));
      found.push(useBloc(ApplicationBloc));
      return null;
    }
    render(
      <BlocsProvider blocs={blocs}>
        <Screen />
      </BlocsProvider>,
    );
    expect(found).toEqual([profile, notifications, application]);
  });

  it('keeps the first map when its parent redraws with another', () => {
    const first = startUpBlocs();
    const second = startUpBlocs();
    let found: ProfileBloc | null = null;
    function Screen() {
      found = useBloc(ProfileBloc);
      return null;
    }
    const { rerender } = render(
      <BlocsProvider blocs={first.blocs}>
        <Screen />
      </BlocsProvider>,
    );
    // The same component at the same place keeps its state, so `useState` ignores the second map.
    // Taking it would swap holders under views that are already subscribed to the first ones.
    rerender(
      <BlocsProvider blocs={second.blocs}>
        <Screen />
      </BlocsProvider>,
    );
    expect(found).toBe(first.profile);
  });

  it('disposes every holder in map order when the tree is torn down', async () => {
    const { blocs, profile, notifications, disposed } = startUpBlocs();
    const completed: string[] = [];
    // The subscriptions are made in the opposite order to the map, so the expected 'list' before
    // 'profile' can come from map order alone.
    profile.updateStream.subscribe({ complete: () => completed.push('profile') });
    notifications.notificationsStream.subscribe({ complete: () => completed.push('list') });
    const { unmount } = render(<BlocsProvider blocs={blocs} />);
    unmount();
    await flushMicrotasks();
    expect(disposed).toEqual(['ApplicationBloc', 'NotificationsBloc', 'ProfileBloc']);
    expect(completed).toEqual(['list', 'profile']);
  });

  it('survives the development double mount and disposes only on the real unmount', async () => {
    const { blocs, disposed } = startUpBlocs();
    const { unmount } = render(
      <StrictMode>
        <BlocsProvider blocs={blocs} />
      </StrictMode>,
    );
    // Strict mode runs effect, cleanup, effect in one go. The cleanup queues a disposal, and the
    // second effect cancels it before the microtask runs, so the log stays empty here. The later
    // `unmount` queues a new one that nothing cancels, which gives each name once.
    await flushMicrotasks();
    expect(disposed).toEqual([]);
    unmount();
    await flushMicrotasks();
    expect(disposed).toEqual(['ApplicationBloc', 'NotificationsBloc', 'ProfileBloc']);
  });

  it('fails loudly when a view looks up a holder nobody provided', () => {
    function Lost() {
      useBloc(ProfileBloc);
      return null;
    }
    // Without a provider the context is null, so the lookup yields undefined and the `instanceof`
    // check throws. With no error boundary above, the error leaves `render` itself.
    expect(() => render(<Lost />)).toThrow('No ProfileBloc is provided above this view');
  });
});
