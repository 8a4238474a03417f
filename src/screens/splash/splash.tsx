import { useEffect, useRef } from 'react';
import { useAPIClient } from '../../api/api_provider';
import type { APIClient } from '../../api/client';
import { APP_ICON_URL } from '../../app/assets';
import { firstScreenOpened } from '../../app/later';
import { lazyPage } from '../../app/lazy_page';
import { afterFirstPaint } from '../../app/prefetch';
import { useNavigator, useRoute } from '../../app/navigator';
import type { NavigationStack, RouteHandle } from '../../app/navigation_stack';
import { runningBuildNumber } from '../../platform/app_info';
import { hideSystemBars, showSystemBars } from '../../platform/system_bars';
import { getPrefrences } from '../../storage/shared_preferences';
import { settleWithin } from '../../util/settle_within';
import { decideUpdate, UPDATE_KEY, verdictOfReply, type UpdateDecision } from './update_decision';
import './splash.css';

/** However the start-up work fares, the splash goes on after this long. */
export const CALLBACK_DEADLINE_MS = 35000;
/** How long the splash stays after the update check. */
export const SPLASH_HOLD_MS = 1000;

/** The update screen: seldom shown, so fetched only when the check asks for it. */
export const UpdateScreen = lazyPage(() => import('../update/update_view'), 'UpdateView');

export interface SplashProps {
  /** The start-up work, run once before the update check. */
  callback: () => Promise<void>;
  callbackDeadlineMs?: number;
}

/** Asks the service whether this build needs an update and records the verdict. */
export async function checkForUpdate(apiClient: APIClient | null): Promise<UpdateDecision> {
  const build = await runningBuildNumber();
  const reply =
    apiClient === null ? null : await apiClient.payload('app/check_updates.php', { build });
  const preferences = getPrefrences();
  const decision = decideUpdate(verdictOfReply(reply), preferences.getString(UPDATE_KEY), build);
  const change = decision.preference;
  if (change.kind === 'remove') preferences.remove(UPDATE_KEY);
  else if (change.kind === 'store') preferences.setString(UPDATE_KEY, change.value);
  return decision;
}

/**
 * Readies, under the splash, what the end of the hold opens: the home shell is built and laid
 * out out of sight, the update screen's code fetched. The end of the hold then only shows it.
 */
function prepareNext(stack: NavigationStack, route: RouteHandle, decision: UpdateDecision): void {
  if (!route.isOpen()) return;
  if (decision.route.kind === 'home') stack.prepare('/AppHome');
  // A failed fetch is tried again when the screen is shown.
  else UpdateScreen.preload().catch(() => undefined);
}

function leaveSplash(stack: NavigationStack, route: RouteHandle, decision: UpdateDecision): void {
  // Someone already moved on (another start, a test harness): leave their stack alone.
  if (!route.isOpen()) return;
  if (decision.route.kind === 'home') stack.removeAllAndOpen('/AppHome');
  else stack.replaceAll(<UpdateScreen type={decision.route.type} />);
  showSystemBars();
  firstScreenOpened();
}

/** An indeterminate progress bar that looks like the toolkit's, without the toolkit. */
function SplashProgress() {
  return (
    <div className="nuvela-splash-progress" role="progressbar" aria-valuemin={0} aria-valuemax={1}>
      <div className="nuvela-splash-progress-track">
        <div className="nuvela-splash-progress-primary">
          <span className="nuvela-splash-progress-bar" />
        </div>
        <div className="nuvela-splash-progress-secondary">
          <span className="nuvela-splash-progress-bar" />
        </div>
      </div>
    </div>
  );
}

/** The start-up screen: runs the callback, checks for an update, then opens the app. */
export function Splash({ callback, callbackDeadlineMs = CALLBACK_DEADLINE_MS }: SplashProps) {
  const stack = useNavigator();
  const route = useRoute();
  const apiClient = useAPIClient();
  const started = useRef(false);

  // Full screen for as long as the splash shows.
  useEffect(() => {
    hideSystemBars();
  });

  useEffect(() => {
    // Once per splash, also when a development re-mount runs the effect again.
    if (started.current) return;
    started.current = true;
    void (async () => {
      // A failed or hanging start-up step leaves things as they were; the update check still runs.
      await settleWithin(callback, callbackDeadlineMs);
      let decision: UpdateDecision;
      try {
        decision = await checkForUpdate(apiClient);
      } catch {
        decision = { route: { kind: 'home' }, preference: { kind: 'keep' } };
      }
      setTimeout(() => leaveSplash(stack, route, decision), SPLASH_HOLD_MS);
      // An answer can come before the splash is first drawn (a slow phone, a busy one): what
      // comes next must not take the first frame's place in the queue.
      await afterFirstPaint();
      prepareNext(stack, route, decision);
    })();
  }, [callback, callbackDeadlineMs, apiClient, stack, route]);

  return (
    <div className="nuvela-splash" data-testid="splash">
      <img className="nuvela-splash-icon" src={APP_ICON_URL} alt="" width={200} height={200} />
      <SplashProgress />
    </div>
  );
}
