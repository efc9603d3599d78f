/*
 * Gathers the runtime modules behind one import and offers a single call that sets up the platform
 * and the navigation stack.
 */
import { navigation, type NavigationOptions, type PageTable } from './navigation';
import { installPlatform, type Platform } from './platform';

export * from './platform';
export * from './page';
export * from './query';
export * from './navigation';
export * from './storage';
export * from './feedback';
export * from './clock';
export * from './component';
export * from './device';
export * from './media';

/** Installs the platform and hands the page table to the navigation stack. */
export function installRuntime(options: { platform: Platform; routes: PageTable } & NavigationOptions): void {
  // What remains after taking out `platform` and `routes` is passed on whole, so new navigation
  // options need no change here.
  const { platform, routes, ...navigationOptions } = options;
  installPlatform(platform);
  navigation.install(routes, navigationOptions);
}
