/*
 * Builds the platform object that lets the app run in a browser: prefixed local storage, the
 * feedback model, device calls, settings and fetch. Calls needing a person's answer draw on the
 * page, inside the element that the frame callback finds, which is looked up at call time because
 * it may not exist yet. The preview state and the push listeners are shared between the device
 * object, which the app calls, and the returned views and deliverPush, which the shell side uses.
 */
import { reactive } from 'vue';
import type { AppConfig } from '../src/model/app-config';
import { createFeedbackModel, type FeedbackModel } from '../src/runtime/feedback';
import { createKeyValueStorage, type TextBackend } from '../src/runtime/storage';
import { realClock } from '../src/runtime/clock';
import type { DeviceService, Platform, PushMessage, SystemInfo } from '../src/runtime/platform';
import { createBrowserMedia } from './device/media';
import { createSheetPayment } from './sheets/PaymentService';
import { createSheetSignIn } from './sheets/SignInService';

/** The app's keys live under this prefix, apart from the shell's own (consent, push id). */
const APP_PREFIX = 'zerna:';
export const SHELL_PREFIX = 'zerna-shell:';

/**
 * Callers see keys without the prefix: "zerna:token" is listed as "token". A shell key such as
 * "zerna-shell:deviceId" is left out, because the character after "zerna" is a hyphen and not the
 * colon. The list is built in full before it is returned, so removing keys while walking it skips
 * none.
 */
function prefixedBackend(store: Storage, prefix: string): TextBackend {
  return {
    getItem: (key) => store.getItem(prefix + key),
    setItem: (key, text) => store.setItem(prefix + key, text),
    removeItem: (key) => store.removeItem(prefix + key),
    keys: () =>
      Array.from({ length: store.length }, (_, i) => store.key(i))
        .filter((k): k is string => k !== null && k.startsWith(prefix))
        .map((k) => k.slice(prefix.length)),
  };
}

/** The shell's own remembered values, outside the app's store. */
export const shellStore = {
  get: (key: string): string | null => localStorage.getItem(SHELL_PREFIX + key),
  set: (key: string, value: string): void => localStorage.setItem(SHELL_PREFIX + key, value),
  remove: (key: string): void => localStorage.removeItem(SHELL_PREFIX + key),
};

/** What the shell draws for the device stand-ins. */
export interface DeviceViews {
  preview: { images: string[]; start: number } | null;
  closePreview(): void;
}

export interface BrowserPlatform {
  platform: Platform;
  feedback: FeedbackModel;
  views: DeviceViews;
  /** Hands a push message to the app's listeners (the browser has no push service). */
  deliverPush(message: PushMessage): void;
}

/**
 * Sixteen random bytes become 32 hex digits; the padding turns 5 into "05", so the length stays
 * fixed.
 */
function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A random id the shell keeps: the same on every later read. */
function shellId(key: string): string {
  let id = shellStore.get(key);
  if (!id) {
    id = randomId();
    shellStore.set(key, id);
  }
  return id;
}

function systemInfo(frame: () => HTMLElement | null): SystemInfo {
  const ua = navigator.userAgent;
  const ios = /iPhone|iPad|iPod/.test(ua);
  // Without a frame the window's size is used. A frame measured as 0 wide stays 0, since ??
  // replaces only null and undefined.
  const box = frame()?.getBoundingClientRect();
  return {
    platform: ios ? 'ios' : 'android',
    model: 'Zerna Web',
    system: ios ? 'iOS' : 'Android',
    windowWidth: Math.round(box?.width ?? window.innerWidth),
    windowHeight: Math.round(box?.height ?? window.innerHeight),
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    statusBarHeight: 0,
    pixelRatio: window.devicePixelRatio || 1,
    deviceId: shellId('deviceId'),
  };
}

export function createBrowserPlatform(settings: AppConfig, frame: () => HTMLElement | null): BrowserPlatform {
  const feedback = createFeedbackModel(realClock);
  const views: DeviceViews = reactive<DeviceViews>({
    preview: null,
    closePreview() {
      // Writes through the reactive proxy, not the raw object, so that the shell notices the
      // change.
      views.preview = null;
    },
  });
  const pushListeners = new Set<(message: PushMessage) => void>();
  let clipboard = '';

  const device: DeviceService = {
    getSystemInfo: async () => systemInfo(frame),
    async setClipboardData(text) {
      clipboard = text;
      // The page may lack clipboard permission; the app's own copy still works.
      await navigator.clipboard?.writeText(text).catch(() => undefined);
    },
    async getClipboardData() {
      const read = await navigator.clipboard?.readText().catch(() => null);
      // A refused read gives null and a missing clipboard API gives undefined; both fall back to
      // the text last set here. An empty string read from the system is kept.
      return read ?? clipboard;
    },
    async makePhoneCall(phoneNumber) {
      const picked = await feedback.service.showActionSheet({ title: phoneNumber, itemList: [`呼叫 ${phoneNumber}`] });
      // The sheet has one item, so 0 means call; a cancelled sheet answers null and ends up here.
      if (picked !== 0) throw new Error('makePhoneCall:fail cancel');
      const link = document.createElement('a');
      link.href = `tel:${phoneNumber}`;
      link.click();
    },
    previewImage({ urls, current }) {
      if (urls.length === 0) return;
      // The current image may be an index or a URL, and an unknown URL starts at 0. The next line
      // clamps the index: with three images, 7 becomes 2.
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''));
      views.preview = { images: [...urls], start: Math.min(Math.max(start, 0), urls.length - 1) };
    },
    getPushClientId: async () => shellId('pushClientId'),
    restartApp() {
      // A restart opens the entry screen, not the screens that were open.
      history.replaceState(null, '', location.pathname + location.search);
      // The hash must be gone before this runs, since start-up reads it as a deep link.
      location.reload();
    },
    onPushMessage(listener) {
      pushListeners.add(listener);
      return () => pushListeners.delete(listener);
    },
    requestPayment: createSheetPayment({ host: frame, base: () => settings.bmobHost }),
    signIn: createSheetSignIn({ host: frame, endpoint: () => `${settings.bmobHost}/providers/signin` }),
    media: createBrowserMedia({ feedback: feedback.service, host: frame }),
  };

  const platform: Platform = {
    storage: createKeyValueStorage(prefixedBackend(localStorage, APP_PREFIX)),
    feedback: feedback.service,
    clock: realClock,
    device,
    settings,
    // Wrapped so that fetch keeps window as its receiver; browsers reject the bare function when
    // it is called as a method of another object.
    fetch: (...args) => window.fetch(...args),
  };
  return {
    platform,
    feedback,
    views,
    deliverPush(message) {
      for (const listener of pushListeners) listener(message);
    },
  };
}
