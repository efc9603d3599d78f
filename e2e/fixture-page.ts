import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { build } from 'vite';
import { startHarness, type AppHarness } from './helpers';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds the test-only page of `e2e/fixtures/<name>` into a temporary folder; the app's own build has no route to it. */
async function buildFixture(name: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), `zerna-${name}-fixture-`));
  await build({
    configFile: false,
    root: join(root, 'e2e/fixtures', name),
    base: './',
    publicDir: join(root, 'src/static'),
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
    build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
  });
  return dir;
}

/** A harness that serves the fixture page `name` in place of the app; closing it removes the build. */
export async function startFixtureHarness(name: string): Promise<AppHarness> {
  const dir = await buildFixture(name);
  const harness = await startHarness({ webRoot: dir }).catch((error: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  return {
    ...harness,
    async close() {
      await harness.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
