import { CHECK_VERSION_FUNCTION, isNewerVersion } from '../../model/app-update';
import { navigation } from '../../runtime/navigation';
import { buildUrl } from '../../runtime/query';
import { api } from './api';

export const UPDATE_POPUP_ROUTE = 'packages/update/popup';

/**
 * The app-update check: asks the back end for the newest released version and, when it is later
 * than `currentVersion`, opens the update popup over the screen on top. Answers whether it opened.
 */
async function check(currentVersion: string): Promise<boolean> {
  const answer = (await api.cirraCloud({ name: CHECK_VERSION_FUNCTION, data: { appVersion: currentVersion } })) as { version?: unknown } | null;
  const latest = typeof answer?.version === 'string' ? answer.version : '';
  if (!isNewerVersion(latest, currentVersion)) return false;
  // Start-up checks while the first screens open; the popup goes over them, not under.
  await navigation.idle();
  // Already up (a reload while it showed opens it again as the page's own address).
  if (navigation.stack.some((item) => item.route === UPDATE_POPUP_ROUTE)) return false;
  await navigation.navigateTo(buildUrl(UPDATE_POPUP_ROUTE, { version: latest }));
  return true;
}

export const update = { check };
