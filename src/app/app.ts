import type { QueryDescriptor } from '../model/query';
import { DISPLAY_MODE_KEY, type DisplayFlag } from '../model/display-mode';
import { platform } from '../runtime';
import { initialGlobalData, StartupKeys, type GlobalData } from './config';
import { ONE_TAP_LOGIN, type AppServices } from './services';

export interface LaunchOptions {
  /** The launch scene the system gives; the only launch option used. */
  scene?: number | string;
}

/** The open `setting` row that carries the display-mode flag. */
export const DISPLAY_FLAG_QUERY: QueryDescriptor = {
  table: 'setting',
  where: [
    ['type', '==', 'is_delete'],
    ['is_open', '==', true],
  ],
};

/** Runs one start-up step; a failure is logged and never stops the steps after it. */
function step(name: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((error: unknown) => console.error(`[start-up] ${name}`, error));
  } catch (error) {
    console.error(`[start-up] ${name}`, error);
  }
}

function flagOf(row: unknown): DisplayFlag {
  if (typeof row !== 'object' || row === null) return '';
  const desc = (row as { desc?: unknown }).desc;
  return typeof desc === 'number' || typeof desc === 'string' ? desc : '';
}

/** The application object: global data and the one start-up sequence per launch. */
export class App {
  readonly globalData: GlobalData = initialGlobalData();

  constructor(private readonly services: AppServices) {}

  /**
   * Each step starts without waiting for the answers of earlier ones, so the stored `appData`
   * always has an empty `is_delete` and no `systemInfo`: screens read the flag from `is_delete`.
   */
  onLaunch(options: LaunchOptions = {}): void {
    const { storage, device } = platform();
    const g = this.globalData;
    const { services } = this;

    step('scene', () => {
      g.scene = options.scene;
    });
    step('display flag', () =>
      services.getSetting(DISPLAY_FLAG_QUERY).then((row) => {
        const flag = flagOf(row);
        g.is_delete = flag;
        storage.set(DISPLAY_MODE_KEY, flag);
      }),
    );
    step('update check', () => {
      g.platform = 'APP';
      return services.updater.check();
    });
    step('system information', () =>
      device.getSystemInfo().then((info) => {
        g.systemInfo = info;
      }),
    );
    step('push', () => {
      services.push.onMessage((message) => console.log('[push] message', message));
      return services.push.getClientId().then((id) => console.log('[push] client id', id));
    });
    step('account service', () => {
      const { account } = services;
      if (account.loginTypes().includes(ONE_TAP_LOGIN)) {
        account.preLogin().catch((error: unknown) => console.error('[start-up] one-tap pre-login', error));
      }
      account.onTokenRefresh(() => {
        services.push
          .getClientId()
          .then((pushClientId) => account.setPushCid({ pushClientId }))
          .catch((error: unknown) => console.error('[account] push client id after token refresh', error));
      });
    });
    step('chat package', () => {
      services.chat.installAddOn();
      return services.chat.start();
    });
    step('store global data', () => {
      // A JSON copy: later answers change `globalData`, never the stored snapshot.
      storage.set(StartupKeys.appData, JSON.parse(JSON.stringify(g)) as GlobalData);
      storage.set(StartupKeys.appName, g.app);
      storage.set(StartupKeys.platform, g.platform);
    });
  }
}
