import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { readBuildSettings, type BuildSettings } from '../settings';

/** The running app's build number: the installed package's on a phone, the build setting elsewhere. */
export async function runningBuildNumber(
  settings: Pick<BuildSettings, 'buildNumber'> = readBuildSettings(),
): Promise<number> {
  if (Capacitor.isNativePlatform()) {
    try {
      const build = Number.parseInt((await App.getInfo()).build, 10);
      if (Number.isSafeInteger(build)) return build;
    } catch {
      // Fall through to the build setting, which the same build carries.
    }
  }
  return settings.buildNumber;
}
