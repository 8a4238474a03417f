import { useSyncExternalStore } from 'react';
import type { ProfileBloc } from '../../blocs/profile/profile_bloc';
import type { Profile } from '../../profile/pdo/profile';
import type { ChangeNotifier } from '../../question/pdo/question';

/** Redraws the calling view whenever `record` is changed in place, and only then. */
export function useRecord(record: ChangeNotifier): number {
  return useSyncExternalStore(
    record.subscribe,
    () => record.version,
    () => record.version,
  );
}

/**
 * The signed-in profile, followed as it changes. Unlike a stream hook it draws nothing twice
 * when the view mounts, which matters for views drawn once per list item.
 */
export function useSignedInProfile(profileBloc: ProfileBloc): Profile | null {
  return useSyncExternalStore(
    (onChange) => {
      const subscription = profileBloc.updateStream.subscribe({
        next: () => onChange(),
        error: () => undefined,
      });
      return () => subscription.unsubscribe();
    },
    () => profileBloc.profile,
    () => profileBloc.profile,
  );
}
