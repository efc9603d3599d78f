import type { SystemInfo } from '../runtime';
import type { DisplayFlag } from '../model/display-mode';
import { ENTRY_ROUTE } from './routes';

/** The build's fixed configuration. The network time-outs are settings too (`settings.timeouts`). */
export const buildConfig = {
  entryRoute: ENTRY_ROUTE,
  appName: 'Zerna',
  version: { name: '1.3.81', code: 1381 },
  /** The app key written into records and sent with every cloud-function call. */
  appKey: 'tessaly',
  navigationBar: { backgroundColor: '#FFE255', titleColor: '#000000', defaultTitle: 'Zerna' },
  statusBar: { backgroundColor: '#FFE255', textStyle: 'dark' },
  window: { backgroundColor: '#fff', bounce: false },
  darkMode: false,
  networkTimeouts: { request: 60_000, socket: 60_000, upload: 1_200_000, download: 60_000 },
} as const;

export type ClientPlatform = 'APP' | 'MiniProgram' | 'H5';

export interface GlobalData {
  version: string;
  app: string;
  platform: ClientPlatform;
  /** The display-mode flag once its row has been read; empty until then. */
  is_delete: DisplayFlag;
  scene?: number | string;
  systemInfo?: SystemInfo;
}

/** Local-storage keys that start-up writes and every screen reads. */
export const StartupKeys = {
  appData: 'appData',
  appName: 'appName',
  platform: 'platform',
} as const;

export function initialGlobalData(): GlobalData {
  return { version: buildConfig.version.name, app: buildConfig.appKey, platform: 'MiniProgram', is_delete: '' };
}
