/*
 * Mounts the shell at once in its loading phase, then boots: read the settings, build and install
 * the browser platform, install the page table, connect the browser history, choose the next
 * phase. The shell's callbacks and the boot steps meet in the shared state object and two shallow
 * refs, which the render function reads, so each change redraws the shell.
 */
import { createApp, h, shallowRef } from 'vue';
import type { AppConfig } from '../src/model/app-config';
import { installPlatform, navigation, parseUrl } from '../src/runtime';
import { launchApp, pageTable } from '../src/app';
import type { FeedbackState } from '../src/runtime/feedback';
import { createBrowserPlatform, shellStore, type DeviceViews } from './platform';
import { linkOfHash, syncHistory, type HistorySync } from './history';
import { createShellState } from './shell/state';
import Shell from './shell/Shell.vue';

const CONSENT_KEY = 'privacyConsent';
/** The rule texts the privacy prompt links to open without consent, as their web form. */
const RULE_ROUTE = 'packageA/pages/mine/rule/ruleDetail/ruleDetail';

const state = createShellState();
const feedback = shallowRef<FeedbackState | null>(null);
const views = shallowRef<DeviceViews | null>(null);
// The address the page was opened with: a deep link to open over the entry screen.
const initialLink = linkOfHash(location.hash);
let history: HistorySync | null = null;

async function loadSettings(): Promise<AppConfig> {
  // The file name resolves against the page's own address, so the app can sit under a sub-path,
  // and no-store keeps the browser from answering out of its HTTP cache.
  const response = await fetch(new URL('app-config.json', location.href), { cache: 'no-store' });
  if (!response.ok) throw new Error(`app-config.json answered ${response.status}`);
  return (await response.json()) as AppConfig;
}

async function startApp(deepLink: string | null): Promise<void> {
  state.phase = 'app';
  await launchApp(deepLink ? { deepLink } : {});
}

async function boot(): Promise<void> {
  state.phase = 'loading';
  let settings: AppConfig;
  try {
    settings = await loadSettings();
  } catch (error) {
    console.error('[shell] settings', error);
    state.error = '无法读取应用设置，请检查网络后重试';
    state.phase = 'failed';
    // Nothing is installed before this return, so a retry can run boot again from the top.
    return;
  }
  const browser = createBrowserPlatform(settings, () => document.querySelector<HTMLElement>('.frame'));
  installPlatform(browser.platform);
  feedback.value = browser.feedback.state;
  views.value = browser.views;
  state.shareWebBase = settings.shareWebBase;

  navigation.install(pageTable);
  history = syncHistory(navigation, { onLeaveWithoutScreens: () => (state.phase = 'closed') });

  if (shellStore.get(CONSENT_KEY) === 'yes') return startApp(initialLink);
  // Without consent, only a link to the rule text opens, and through reLaunch rather than
  // launchApp. A different link waits in initialLink until agree passes it on.
  if (initialLink && parseUrl(initialLink).route === RULE_ROUTE) {
    state.phase = 'reading';
    await navigation.reLaunch(initialLink);
    return;
  }
  state.phase = 'prompt';
}

function agree(): void {
  shellStore.set(CONSENT_KEY, 'yes');
  void startApp(initialLink);
}

function reopen(): void {
  if (state.phase === 'closed') {
    history?.enter();
    state.phase = 'prompt';
    return;
  }
  // The app object lives on after its last screen closed, so reopening runs no second start-up.
  void navigation.reLaunch(state.phase === 'reading' ? (initialLink ?? undefined) : undefined);
}

createApp({
  render: () =>
    h(Shell, {
      state,
      feedback: feedback.value,
      views: views.value,
      onAgree: agree,
      onReopen: reopen,
      onRetry: () => void boot(),
    }),
}).mount('#app');

void boot();
