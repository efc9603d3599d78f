import type { Component } from 'vue';
import type { PageClass, PageTable, RouteEntry } from '../runtime';
import { routes, type RouteSpec } from './routes';
import { PlaceholderPage } from './placeholder/placeholder-page';

type PageModule = { default?: unknown };
type ViewModule = { default: Component };

// A screen is picked up by creating `src/<route>.ts` (default export: its page class) and
// `src/<route>.vue` (its view); a route without them opens the placeholder.
const pageModules = import.meta.glob<PageModule>([
  '../pages/**/*.ts',
  '../packageA/pages/**/*.ts',
  '../packages/**/*.ts',
  '!**/*.test.ts',
  '!**/*.d.ts',
]);
const viewModules = import.meta.glob<ViewModule>(['../pages/**/*.vue', '../packageA/pages/**/*.vue', '../packages/**/*.vue']);

const loadPlaceholderView = () => import('./placeholder/placeholder-view.vue').then((m) => m.default as Component);

function pageLoader(route: string): () => Promise<PageClass> {
  const load = pageModules[`../${route}.ts`];
  if (!load) return async () => PlaceholderPage;
  return async () => {
    const module = await load();
    if (typeof module.default !== 'function') {
      throw new TypeError(`src/${route}.ts must export its page class as the default export`);
    }
    return module.default as PageClass;
  };
}

function viewLoader(route: string): () => Promise<Component> {
  const load = viewModules[`../${route}.vue`];
  return load ? () => load().then((m) => m.default) : loadPlaceholderView;
}

/** True when `src/<route>.ts` exists, i.e. the route has a screen of its own. */
export function hasOwnScreen(route: string): boolean {
  return `../${route}.ts` in pageModules;
}

function toEntry(spec: RouteSpec): RouteEntry {
  const entry: RouteEntry = {
    route: spec.route,
    query: spec.query,
    load: pageLoader(spec.route),
    view: viewLoader(spec.route),
  };
  if (spec.title !== undefined) entry.title = spec.title;
  if (spec.pullDown) entry.pullDown = true;
  if (spec.reachBottomDistance !== undefined) entry.reachBottomDistance = spec.reachBottomDistance;
  if (spec.entry) entry.entry = true;
  if (spec.hideNavigationBar) entry.hideNavigationBar = true;
  if (spec.transparent) entry.transparent = true;
  return entry;
}

/** The page table handed to the runtime at install. */
export const pageTable: PageTable = routes.map(toEntry);
