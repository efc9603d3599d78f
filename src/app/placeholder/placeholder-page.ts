import { navigation, Page } from '../../runtime';

interface PlaceholderData {
  title: string;
  /** The screen has no navigation bar, so its view offers its own way back. */
  bare: boolean;
}

/** Stands in for a screen that is not built yet: it shows the route's title, nothing more. */
export class PlaceholderPage extends Page<PlaceholderData> {
  data: PlaceholderData = { title: '', bare: false };

  override onLoad(): void {
    const entry = navigation.routeEntry(this.route);
    this.setData({ title: entry?.title ?? '', bare: entry?.hideNavigationBar === true });
  }

  back(): void {
    void navigation.navigateBack();
  }
}
