import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { issueCloudToken } from '../server/cloud/index';
import { startServer, type RunningServer, type StartOptions } from '../server/index';
import { E2E_WEB_ROOT } from './web-root';

/** Shell-kept key of the first-start privacy consent (the app's own keys are under "zerna:"). */
const CONSENT_STORAGE_KEY = 'zerna-shell:privacyConsent';

export const PHONE_VIEWPORT = { width: 375, height: 812 } as const;

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'The browser tests need Chromium: install it with `apt-get install -y chromium fonts-wqy-zenhei`, ' +
      'or set CHROMIUM_PATH to a Chromium executable.',
  );
}

/** `extraArgs`: switches of one test file's browser, e.g. a fake camera. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    // Chromium's sandbox cannot start as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/** Chromium's camera playing `clip` (a y4m file), granted without asking. */
export const fakeCameraArgs = (clip: string): string[] => [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${clip}`,
];

export interface OpenOptions {
  /** The address after the origin, e.g. "#/pages/login/login"; empty opens the entry screen. */
  hash?: string;
  /** Start as a user who already agreed to the privacy prompt. */
  consent?: boolean;
  /** Values of the app's local store before the app starts (JSON-encoded like the app's own). */
  storage?: Record<string, unknown>;
  viewport?: { width: number; height: number };
  /** The browser's own time zone; the back end's stays Asia/Shanghai. */
  timezoneId?: string;
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** Console errors of the page, for asserting that a flow ran cleanly. */
  errors: string[];
  close(): Promise<void>;
}

export interface AppHarness {
  server: RunningServer;
  browser: Browser;
  /** A fresh browser context (its own local storage) with the app opened in it. */
  open(options?: OpenOptions): Promise<OpenedApp>;
  close(): Promise<void>;
}

/**
 * One back end (temporary data folder, seed "test") and one Chromium for a test file:
 *
 *   let h: AppHarness;
 *   beforeAll(async () => { h = await startHarness(); });
 *   afterAll(() => h.close());
 *   it('…', async () => { const { page } = await h.open({ hash: '#/pages/login/login', consent: true }); … });
 */
export async function startHarness(serverOptions: Partial<StartOptions> = {}, browserArgs: readonly string[] = []): Promise<AppHarness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zerna-e2e-'));
  const server = await startServer({ dataDir, port: 0, host: '127.0.0.1', seed: 'test', webRoot: E2E_WEB_ROOT, ...serverOptions });
  let browser: Browser;
  try {
    browser = await launchBrowser(browserArgs);
  } catch (error) {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const opened = new Set<BrowserContext>();

  return {
    server,
    browser,
    async open(options = {}) {
      const context = await browser.newContext({
        viewport: options.viewport ?? PHONE_VIEWPORT,
        timezoneId: options.timezoneId ?? 'Asia/Shanghai',
        locale: 'zh-CN',
      });
      opened.add(context);
      const seeded: Record<string, string> = {};
      if (options.consent) seeded[CONSENT_STORAGE_KEY] = 'yes';
      for (const [key, value] of Object.entries(options.storage ?? {})) seeded[`zerna:${key}`] = JSON.stringify(value);
      if (Object.keys(seeded).length > 0) {
        // Only before the first load, so a reload keeps what the app itself wrote.
        await context.addInitScript((values: Record<string, string>) => {
          if (sessionStorage.getItem('zerna-e2e-seeded')) return;
          sessionStorage.setItem('zerna-e2e-seeded', '1');
          for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
        }, seeded);
      }
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(`${server.url}/${options.hash ?? ''}`);
      return {
        page,
        context,
        errors,
        async close() {
          opened.delete(context);
          await context.close();
        },
      };
    },
    async close() {
      for (const context of opened) await context.close().catch(() => undefined);
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SignedIn {
  id: string;
  uid: string;
  token: string;
  /** What the app keeps for a user who signed in with a password: hand it to `open` as `storage`. */
  storage: Record<string, unknown>;
}

/** Signs `user` in to the harness's back end, as the password sign-in would. */
export async function signIn(h: Pick<AppHarness, 'server'>, user: { id: string; username: string; password: string }): Promise<SignedIn> {
  const { ctx } = h.server;
  const login = await h.server.app.inject({
    method: 'POST',
    url: '/1/login',
    headers: { 'X-Bmob-Application-Id': ctx.settings.bmobApplicationId, 'X-Bmob-REST-API-Key': ctx.settings.bmobRestKey, 'content-type': 'application/json' },
    payload: JSON.stringify({ username: user.username, password: user.password }),
  });
  const { sessionToken, ...row } = JSON.parse(login.body) as { sessionToken: string; objectId: string; uid: string };
  const token = issueCloudToken(ctx, user.id, 7 * 24 * 3_600_000).token;
  return {
    id: row.objectId,
    uid: row.uid,
    token,
    storage: {
      currentUser: row,
      userObjectId: row.objectId,
      bmob_session: { objectId: row.objectId, sessionToken },
      login_token: token,
      login_token_expired: Date.now() + 3_600_000,
      hadGuide: true,
    },
  };
}

/** One app in one browser with its own back end; `close` ends all three. */
export async function openApp(options: OpenOptions & { server?: Partial<StartOptions> } = {}): Promise<OpenedApp & { server: RunningServer }> {
  const harness = await startHarness(options.server);
  try {
    const app = await harness.open(options);
    return { ...app, server: harness.server, close: () => harness.close() };
  } catch (error) {
    await harness.close();
    throw error;
  }
}

/** The visible screen (the top of the stack). */
export function topScreen(page: Page) {
  return page.locator('section.screen:not(.screen--hidden)').last();
}

/** The navigation-bar title of the visible screen. */
export function navTitle(page: Page) {
  return topScreen(page).getByTestId('nav-title');
}
