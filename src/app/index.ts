export { App, DISPLAY_FLAG_QUERY, type LaunchOptions } from './app';
export { buildConfig, initialGlobalData, StartupKeys, type ClientPlatform, type GlobalData } from './config';
export { launchApp, type LaunchAppOptions, type LaunchedApp } from './launch';
export { hasOwnScreen, pageTable } from './page-table';
export { PlaceholderPage } from './placeholder/placeholder-page';
export {
  appRoutes,
  ENTRY_ROUTE,
  packageRoutes,
  REACH_BOTTOM_DISTANCE,
  routes,
  routeTitles,
  type AppRoute,
  type RouteQuery,
  type RouteSpec,
} from './routes';
export * from './services';
