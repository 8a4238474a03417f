import { useAPIClient } from '../api/api_provider';
import type { APIClient } from '../api/client';
import { useNavigator } from '../app/navigator';
import type { NavigationStack } from '../app/navigation_stack';
import { useBloc } from '../blocs/bloc_provider';
import { ProfileBloc } from '../blocs/profile/profile_bloc';

/** What `Redirector.goTo` takes from the view tree. */
export interface RedirectorContext {
  navigator: NavigationStack;
  apiClient: APIClient | null;
  profileBloc: ProfileBloc;
}

/** The objects of the view tree that `Redirector.goTo` needs, gathered by the calling view. */
export function useRedirectorContext(): RedirectorContext {
  return {
    navigator: useNavigator(),
    apiClient: useAPIClient(),
    profileBloc: useBloc(ProfileBloc),
  };
}
