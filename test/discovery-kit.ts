import { vi } from 'vitest';
import { startServer, type RunningServer } from '../server/index';
import { appConfig } from '../server/settings';
import { routes } from '../src/app/routes';
import { navigation, type RouteEntry } from '../src/runtime/navigation';
import { Page, type AnyPage } from '../src/runtime/page';
import { createTestApp, type Screen, type TestApp, type TestAppOptions } from '../src/runtime/testing/app';

class Blank extends Page<object> {
  data = {};
}

/** The app's page table with the given screens real and every other screen blank. */
export function pageTable(real: Record<string, new () => AnyPage>): RouteEntry[] {
  return routes.map((spec) => ({ ...spec, load: async () => real[spec.route] ?? Blank }));
}

export const bootServer = (): Promise<RunningServer> => startServer({ memory: true, port: 0, seed: 'none', webRoot: null });

export interface Opened<P extends AnyPage> {
  app: TestApp;
  screen: Screen<P>;
}

export async function openScreen<P extends AnyPage>(
  server: RunningServer,
  table: RouteEntry[],
  url: string,
  options: { storage?: Record<string, unknown>; fetch?: typeof fetch; device?: TestAppOptions['device'] } = {},
): Promise<Opened<P>> {
  const app = await createTestApp({
    routes: table,
    settings: appConfig(server.ctx.settings, server.url),
    fetch: options.fetch ?? globalThis.fetch,
    storage: { appName: 'tessaly', platform: 'APP', ...options.storage },
    ...(options.device ? { device: options.device } : {}),
  });
  await app.relaunch();
  const screen = await app.open<P>(url);
  return { app, screen };
}

/** Runs an action and waits for the screens it opens. */
export async function tap<P extends AnyPage>(opened: Opened<P>, name: string, ...args: unknown[]): Promise<void> {
  await (opened.screen.act as (action: string, ...values: unknown[]) => Promise<unknown>)(name, ...args);
  await navigation.idle();
  await opened.app.settle();
}

/** The parsed bodies of the calls of one Bmob cloud function. */
export function functionCalls(app: TestApp, name: string): Record<string, unknown>[] {
  return app.requests.filter((r) => r.url.endsWith(`/1/functions/${name}`)).map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);
}

export const failingFetch: typeof fetch = () => Promise.reject(new TypeError('offline'));

/** A fetch that fails the requests whose address contains `part` and passes the others on. */
export const failing =
  (part: string): typeof fetch =>
  (input, init) =>
    String(input instanceof Request ? input.url : input).includes(part) ? Promise.reject(new TypeError('offline')) : globalThis.fetch(input, init);

/** The screens log what the back end refuses and what a test breaks. */
export function quietConsole(): void {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
}
