import { navigation, parseUrl, type NavigationOptions, type PageTable, type StackItem } from '../runtime';
import { App, type LaunchOptions } from './app';
import { buildConfig } from './config';
import { pageTable } from './page-table';
import { defaultServices, type AppServices } from './services';

export interface LaunchAppOptions extends LaunchOptions {
  /**
   * A screen to open over the entry screen, as "/route?query". The entry route itself opens
   * alone, with that query.
   */
  deepLink?: string;
  /** Replaces some of the default services (tests, or a wiring not yet in `defaultServices`). */
  services?: Partial<AppServices>;
  table?: PageTable;
  navigation?: NavigationOptions;
}

export interface LaunchedApp {
  app: App;
  /** The screen on top after launch; null when nothing could open. */
  top: StackItem | null;
}

/**
 * Starts the app once the platform is installed: hands the page table to the navigation stack,
 * runs the start-up sequence, then opens the entry screen and the deep link.
 */
export async function launchApp(options: LaunchAppOptions = {}): Promise<LaunchedApp> {
  navigation.install(options.table ?? pageTable, options.navigation);
  const app = new App({ ...defaultServices(), ...options.services });
  app.onLaunch(options.scene === undefined ? {} : { scene: options.scene });

  const entry = `/${navigation.entryRoute || buildConfig.entryRoute}`;
  const link = options.deepLink ? parseUrl(options.deepLink) : null;
  if (link && link.route === navigation.entryRoute) {
    return { app, top: await navigation.reLaunch(options.deepLink) };
  }
  let top = await navigation.reLaunch(entry);
  if (link && link.route !== '') top = (await navigation.navigateTo(options.deepLink as string)) ?? top;
  return { app, top };
}
