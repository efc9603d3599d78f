/*
 * Runs `App.onLaunch` on a test platform with fake services that note start-up calls in one shared
 * `log`, so the order of the steps can be compared as a list. Storage writes and the
 * system-information call are wrapped to write into the same log. The flag's answer is a promise
 * the test settles by hand, which lets it look at the state before and after the answer. Failed
 * steps are seen through a spied `console.error`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueryDescriptor } from '../model/query';
import { createTestPlatform, type TestPlatform } from '../runtime/testing';
import { App, DISPLAY_FLAG_QUERY } from './app';
import { ONE_TAP_LOGIN, type AppServices } from './services';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` marks only tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Services that log each call, with the flag's answer held until the test releases it. */
function recordingServices(log: string[], options: { loginTypes?: string[] } = {}) {
  const flag = deferred<unknown>();
  const refreshHandlers: (() => void)[] = [];
  const asked: QueryDescriptor[] = [];
  const pushIds: string[] = [];
  const services: AppServices = {
    getSetting(descriptor) {
      log.push('getSetting');
      asked.push(descriptor);
      // Every call gets the same pending promise, so a test that never resolves `flag` sees
      // start-up without an answer.
      return flag.promise;
    },
    updater: {
      async check() {
        log.push('update check');
      },
    },
    push: {
      onMessage() {
        log.push('push listener');
        return () => {};
      },
      async getClientId() {
        log.push('push client id');
        return 'cid-1';
      },
    },
    account: {
      loginTypes: () => options.loginTypes ?? [],
      async preLogin() {
        log.push('pre-login');
      },
      // Handlers are only collected; a test plays a token refresh by calling them itself.
      onTokenRefresh(handler) {
        log.push('token refresh hook');
        refreshHandlers.push(handler);
      },
      // Recorded apart from `log`, since it runs on a token refresh and not as a start-up step.
      async setPushCid({ pushClientId }) {
        pushIds.push(pushClientId);
      },
    },
    chat: {
      installAddOn: () => void log.push('chat add-on'),
      start: () => void log.push('chat start'),
    },
  };
  return { services, flag, asked, refreshHandlers, pushIds };
}

describe('App start-up', () => {
  let t: TestPlatform;
  let log: string[];

  let errors: { mock: { calls: unknown[][] } };

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    t = createTestPlatform();
    log = [];
    const { storage } = t;
    // Taken before the method is replaced, so the wrapper calls the original and not itself;
    // `bind` keeps its `this`.
    const set = storage.set.bind(storage);
    storage.set = (key, value) => {
      log.push(`store ${key}`);
      set(key, value);
    };
    t.device.getSystemInfo = async () => {
      log.push('system info');
      return { platform: 'android', model: 'm', system: 's', windowWidth: 1, windowHeight: 1, screenWidth: 1, screenHeight: 1, statusBarHeight: 0, pixelRatio: 1 };
    };
  });

  it('runs its steps in order without waiting for answers, then stores the global data', async () => {
    const { services, flag, asked } = recordingServices(log);
    const app = new App(services);
    app.onLaunch({ scene: 1001 });

    // Compared right after `onLaunch` returns, with the flag still unanswered, which proves that
    // no step waits for it. The scene step is absent because it makes no logged call.
    expect(log).toEqual([
      'getSetting',
      'update check',
      'system info',
      'push listener',
      'push client id',
      'token refresh hook',
      'chat add-on',
      'chat start',
      'store appData',
      'store appName',
      'store platform',
    ]);
    expect(asked).toEqual([DISPLAY_FLAG_QUERY]);
    expect(asked[0]).toEqual({ table: 'setting', where: [['type', '==', 'is_delete'], ['is_open', '==', true]] });

    flag.resolve({ objectId: 's1', type: 'is_delete', desc: '9', is_open: true });
    await t.settle();

    const stored = t.storage.snapshot();
    // `is_delete` stays empty here although the flag is now '9': the snapshot was copied before
    // the answer came. `platform` is 'APP' because the update step sets it before the copy is
    // made.
    expect(stored.appData).toEqual({ version: '1.3.81', app: 'tessaly', platform: 'APP', is_delete: '', scene: 1001 });
    expect(stored).toMatchObject({ appName: 'tessaly', platform: 'APP', is_delete: '9' });
    expect(app.globalData).toMatchObject({ is_delete: '9', systemInfo: { model: 'm' } });
  });

  // An answer that is not an object gives an empty flag, and a numeric `desc` is stored as the
  // number 10, not as the text '10'.
  it.each([
    ['no open row', () => Promise.resolve(''), ''],
    ['a row with the number 10', () => Promise.resolve({ desc: 10 }), 10],
  ])('stores the flag of %s', async (_name, answer, expected) => {
    const { services } = recordingServices(log);
    new App({ ...services, getSetting: answer }).onLaunch();
    await t.settle();
    expect(t.storage.get('is_delete')).toBe(expected);
  });

  it('keeps the earlier flag and finishes start-up when reading the flag and other steps fail', async () => {
    // The failed read never reaches the storage write, so this earlier value must survive.
    t.storage.set('is_delete', '9');
    const { services } = recordingServices(log);
    const failing: AppServices = {
      ...services,
      getSetting: () => Promise.reject(new Error('offline')),
      updater: {
        // Throws directly while the other two failures are rejected promises, so both ways in
        // which `step` catches an error are covered.
        check: () => {
          throw new Error('no updater');
        },
      },
    };
    t.device.getSystemInfo = () => Promise.reject(new Error('no info'));
    new App(failing).onLaunch();
    await t.settle();
    expect(t.storage.snapshot()).toMatchObject({
      is_delete: '9',
      appName: 'tessaly',
      platform: 'APP',
      appData: { version: '1.3.81', platform: 'APP', is_delete: '' },
    });
    // Order is left open, because the thrown error is logged at once and the rejections only
    // later.
    expect(errors.mock.calls.map((call) => call[0])).toEqual(
      expect.arrayContaining(['[start-up] display flag', '[start-up] update check', '[start-up] system information']),
    );
  });

  it('pre-logs in only when one-tap sign-in is configured, and registers the push id on each token refresh', async () => {
    const plain = recordingServices(log);
    // Must come before the one-tap launch: both share `log`, which is not cleared between them.
    new App(plain.services).onLaunch();
    expect(log).not.toContain('pre-login');

    const oneTap = recordingServices(log, { loginTypes: ['username', ONE_TAP_LOGIN] });
    new App(oneTap.services).onLaunch();
    expect(log).toContain('pre-login');

    // Two rounds show that the hook works on every refresh and not just the first: each one asks
    // for the push id and registers it again.
    for (const handler of oneTap.refreshHandlers) handler();
    for (const handler of oneTap.refreshHandlers) handler();
    await t.settle();
    expect(oneTap.pushIds).toEqual(['cid-1', 'cid-1']);
  });
});
