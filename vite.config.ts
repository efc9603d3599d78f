import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const root = fileURLToPath(new URL('.', import.meta.url));

function devProxy(target: string | undefined): Record<string, { target: string; changeOrigin: boolean }> | undefined {
  if (!target) return undefined;
  const paths = ['/1', '/cloud', '/files', '/upload', '/app-config.json', '/dev', '/providers'];
  // `changeOrigin: false` keeps the browser's Host, so app-config.json names the dev server's origin.
  return Object.fromEntries(paths.map((path) => [path, { target, changeOrigin: false }]));
}

const TEXT_FILE = /\.(js|css|html|svg|json|txt)$/;

/** Writes `.br` and `.gz` beside each text file of the build, for the server to send as they are. */
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'zerna-precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
    closeBundle() {
      for (const file of walk(outDir).filter((f) => TEXT_FILE.test(f))) {
        const bytes = readFileSync(file);
        if (bytes.length < 1024) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  root: 'web',
  publicDir: fileURLToPath(new URL('./src/static', import.meta.url)),
  base: './',
  plugins: [
    vue(),
    precompress(),
    Components({ resolvers: [VantResolver()], dts: fileURLToPath(new URL('./src/components.d.ts', import.meta.url)), dirs: [] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Vue without the options API (no component here uses it) and without devtools hooks: less
  // script before the first screen. Tests keep the full build, which their mounting helpers use.
  define: process.env.VITEST ? {} : { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    // No preload lists of every screen's chunks in the entry script: a screen's own chunk names
    // what it needs when it loads, and the first screen gets its bytes sooner.
    modulePreload: false,
  },
  server: {
    fs: { allow: [root] },
    // `npm run dev`: the back end's routes, from the server that ZERNA_DEV_PROXY names.
    proxy: devProxy(process.env.ZERNA_DEV_PROXY),
  },
  test: {
    root,
    env: { TZ: 'Asia/Shanghai' },
    reporters: process.env.CI ? ['default', 'json'] : ['default'],
    outputFile: { json: '.vitest-report.json' },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
          exclude: ['src/**/*.dom.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.dom.test.ts', 'web/**/*.test.ts'],
          // Vant's per-component style imports must go through Vite, not Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'integration', environment: 'node', include: ['test/**/*.test.ts'], testTimeout: 60_000 },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
