/*
 * Gives each route entry a lazily loaded component and caches it by the entry object, so reopening
 * a route reuses the same component.
 */
import { defineAsyncComponent, h, markRaw, type Component } from 'vue';
import type { RouteEntry } from '../../src/runtime';

const views = new WeakMap<RouteEntry, Component>();

const LoadFailed: Component = {
  render: () => h('div', { class: 'screen-failed' }, '页面加载失败，请返回重试'),
};

/** One lazily loaded view per route, kept for every later opening of that route. */
export function viewOf(entry: RouteEntry): Component {
  let view = views.get(entry);
  if (!view) {
    const loader = entry.view ?? (() => import('../../src/app/placeholder/placeholder-view.vue').then((m) => m.default as Component));
    // Calling fail without retrying ends the load, and Vue then draws LoadFailed. markRaw keeps
    // Vue from making the component reactive.
    view = markRaw(defineAsyncComponent({ loader, errorComponent: LoadFailed, onError: (error, _retry, fail) => {
      console.error(`[shell] the view of ${entry.route} did not load`, error);
      fail();
    } }));
    views.set(entry, view);
  }
  return view;
}
