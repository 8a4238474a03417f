import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { readBuildSettings, type BuildSettings } from '../settings';

function webAddress(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

async function openOnAndroid(storeUrl: string): Promise<void> {
  const { id } = await App.getInfo();
  const appId = encodeURIComponent(id);
  try {
    const { completed } = await AppLauncher.openUrl({ url: `market://details?id=${appId}` });
    if (completed) return;
  } catch {
    // No store app on this phone: the web page below.
  }
  const page = webAddress(storeUrl) ?? `https://play.google.com/store/apps/details?id=${appId}`;
  await AppLauncher.openUrl({ url: page });
}

/** Opens this app's page in the platform's store; never fails. */
export async function openStorePage(
  settings: Pick<BuildSettings, 'storeUrl'> = readBuildSettings(),
): Promise<void> {
  try {
    if (Capacitor.getPlatform() === 'android') {
      await openOnAndroid(settings.storeUrl);
      return;
    }
    const page = webAddress(settings.storeUrl);
    if (page !== null) window.open(page, '_blank', 'noopener');
  } catch {
    // Nothing to report: the update screen stays as it is.
  }
}
