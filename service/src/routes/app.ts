/*
 * Answers an update check by comparing the sent build with two configured limits, either of which
 * may be null and is then skipped.
 */
import type { ServiceConfig } from '../config';
import { integerField } from '../json';
import { refusal, type RouteModule } from './types';

export type UpdateVerdict = 'crucial' | 'not_important' | 'no_update';

export function updateVerdict(build: number, config: ServiceConfig): UpdateVerdict {
  // Tested first, so a build below both limits is crucial: with 5 and 10, build 4 ends here.
  if (config.minBuild !== null && build < config.minBuild) return 'crucial';
  if (config.latestBuild !== null && build < config.latestBuild) return 'not_important';
  return 'no_update';
}

export const appRoutes: RouteModule = {
  post: {
    'app/check_updates.php': ({ payload, config }) => {
      const build = integerField(payload, 'build');
      return build === null ? refusal() : { update: updateVerdict(build, config) };
    },
  },
};
