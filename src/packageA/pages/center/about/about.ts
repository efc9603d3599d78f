import { Page } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { update } from '../../../../utils/vexa-sdk/update';

export interface AboutData {
  version: string;
  appVersion: string;
  wgtVersion: string;
  platform: string;
  showDetailVersions: boolean;
}

interface StoredAppData {
  version?: unknown;
  platform?: unknown;
}

const APP_DATA_KEY = 'appData';
const APP_PLATFORM = 'APP';

function storedAppData(): StoredAppData {
  const value = platform().storage.get<unknown>(APP_DATA_KEY);
  return typeof value === 'object' && value !== null ? (value as StoredAppData) : {};
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The about page: versions, contact line and the update check. */
export default class AboutPage extends Page<AboutData> {
  data: AboutData = { version: '', appVersion: '', wgtVersion: '', platform: '', showDetailVersions: false };

  override onLoad(): void {
    this.getVersion();
  }

  contactLine(): string {
    return `${platform().settings.aboutContacts.shownPhone}(微信同号)`;
  }

  getVersion(): void {
    const app = storedAppData();
    const version = textOf(app.version);
    // The web build ships app and resources as one bundle: both carry the stored version.
    this.setData({ version, appVersion: version, wgtVersion: version, platform: textOf(app.platform) });
  }

  call_us(): void {
    platform().device.makePhoneCall(platform().settings.aboutContacts.callPhone).catch((error: unknown) => console.error('[about] call', error));
  }

  /** The same check as start-up's, for the phone build; answers whether it ran. */
  async checkUpdata(): Promise<boolean> {
    const app = storedAppData();
    if (textOf(app.platform) !== APP_PLATFORM) return false;
    try {
      await update.check(textOf(app.version));
    } catch (error) {
      console.error('[about] update check', error);
    }
    return true;
  }

  showDetailVersion(): void {
    this.setData({ showDetailVersions: true });
  }
}
