import { navigation } from '../../runtime/navigation';
import { Page, type Query } from '../../runtime/page';
import { platform } from '../../runtime/platform';

export interface UpdatePopupData {
  version: string;
}

/** The update checker's popup over the screen on top: a newer version is out. */
export default class UpdatePopupPage extends Page<UpdatePopupData> {
  data: UpdatePopupData = { version: '' };

  override onLoad(query: Query): void {
    this.setData({ version: query.version ?? '' });
  }

  /** The web build updates by loading itself again: the back end serves the new version. */
  updateNow(): void {
    platform().device.restartApp();
  }

  later(): void {
    navigation.navigateBack().catch((error: unknown) => console.error('[update] close', error));
  }
}
