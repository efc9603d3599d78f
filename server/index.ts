import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { constants as zlib } from 'node:zlib';
import { systemClock, type ServerClock } from './clock';
import { createContext, type ServerContext } from './context';
import { migrate, openDatabase } from './store/db';
import { WriteBatch } from './store/batch';
import { WalSync } from './store/durable';
import { appConfig, loadSettings, requestOrigin, type ServerSettings } from './settings';
import { bmobMigrations, registerBmob } from './bmob/index';
import { cloudMigrations, registerCloud } from './cloud/index';
import { registerObjectStore } from './store/objects';
import { registerFunctions } from './functions/index';
import { registerSignInProvider } from './providers/signin';
import { registerQrDecodeProvider } from './providers/qr-decode';
import { registerFaceProvider } from './providers/face';
import { guardLocalOnly } from './providers/local-only';
import { boundJsonDepth, clientError, frameworkError, routeNotFound } from './http-errors';
import { registerMoneyRoutes } from './functions/money/index';
import { runSeed, type SeedName } from './seed/index';

export interface StartOptions {
  /** Folder of the database and uploaded files. Ignored with `memory`. */
  dataDir?: string;
  /** An in-memory database and a temporary object folder, removed on close. */
  memory?: boolean;
  /** 0 picks a free port. Default: the `PORT` setting. */
  port?: number;
  host?: string;
  /** Seed for an empty database; "none" leaves it empty. Default "demo". */
  seed?: SeedName;
  clock?: ServerClock;
  /** Settings that win over the environment (tests). */
  settings?: Partial<ServerSettings>;
  /** Folder of the built web app; default `dist/` when it exists. */
  webRoot?: string | null;
  logger?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  ctx: ServerContext;
  app: FastifyInstance;
  close(): Promise<void>;
}

const projectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** Secrets not given as settings are made once per data folder and kept there. */
function persistedSecrets(dataDir: string): Partial<ServerSettings> {
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as Partial<ServerSettings>;
  const made = {
    bmobMasterKey: randomBytes(24).toString('hex'),
    tokenSecret: randomBytes(32).toString('hex'),
    providerSecret: randomBytes(32).toString('hex'),
  };
  writeFileSync(file, JSON.stringify(made, null, 2), { mode: 0o600 });
  return made;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const env = process.env;
  const base = loadSettings(env);
  const dataDir = options.memory ? undefined : resolve(options.dataDir ?? base.dataDir);
  const db = openDatabase(dataDir);
  const fromFolder: Partial<ServerSettings> = {};
  if (dataDir) {
    const kept = persistedSecrets(dataDir);
    if (!env.BMOB_MASTER_KEY && kept.bmobMasterKey) fromFolder.bmobMasterKey = kept.bmobMasterKey;
    if (!env.TOKEN_SECRET && kept.tokenSecret) fromFolder.tokenSecret = kept.tokenSecret;
    if (!env.PROVIDER_SECRET && kept.providerSecret) fromFolder.providerSecret = kept.providerSecret;
  }
  const settings = loadSettings(env, { ...fromFolder, ...options.settings });
  const objectDir = dataDir ? join(dataDir, 'objects') : mkdtempSync(join(tmpdir(), 'zerna-objects-'));
  const ctx = createContext({ db, settings, clock: options.clock ?? systemClock(), objectDir });

  migrate(db, [...bmobMigrations(), ...cloudMigrations()]);
  registerFunctions(ctx);
  runSeed(ctx, options.seed ?? 'demo');

  // Event streams hold connections open; closing the server must not wait for them.
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 2 * 1024 * 1024,
    forceCloseConnections: true,
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
  });
  boundJsonDepth(app);
  app.setNotFoundHandler(routeNotFound);

  guardLocalOnly(app, ctx);

  // Requests that may write share a transaction with the others of their turn of the event loop.
  // A commit that fails leaves the caches in memory describing rows that are not there: the
  // server stops rather than answer from them.
  const batch = new WriteBatch(db, (e) => {
    console.error('a write batch could not be committed; stopping:', e);
    process.exit(1);
  });
  app.addHook('preHandler', (req, _reply, done) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') batch.join();
    done();
  });

  // No answer leaves before the writes made so far are committed and on the disk: a payment,
  // refund or withdrawal answered is never lost, not even to a power loss.
  const wal = dataDir ? new WalSync(db) : null;
  // A callback hook, so an answer with nothing to wait for costs no promise.
  app.addHook('onSend', (_req, _reply, payload, done) => {
    const committed = batch.settled();
    if (!committed && !wal?.pending) return done(null, payload);
    (committed ?? Promise.resolve())
      .then(() => wal?.flush())
      .then(() => done(null, payload), done);
  });

  // Answers of 1 kB and more go out compressed to a client that takes it; brotli at a level
  // that costs little time per answer (the web app's files are compressed once, at the build).
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } } });

  app.get('/app-config.json', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    return appConfig(settings, requestOrigin(settings, req.protocol, req.headers.host));
  });

  await registerBmob(app, ctx);
  await registerCloud(app, ctx);
  await registerObjectStore(app, ctx);
  await registerSignInProvider(app, ctx);
  await registerQrDecodeProvider(app, ctx);
  await registerFaceProvider(app, ctx);
  await registerMoneyRoutes(app, ctx);

  const webRoot = options.webRoot === null ? null : resolve(options.webRoot ?? join(projectRoot, 'dist'));
  if (webRoot && existsSync(join(webRoot, 'index.html'))) {
    const hashed = join(webRoot, 'assets') + sep;
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: ['index.html'],
      wildcard: false,
      // The build writes brotli and gzip forms beside each text file; they are sent as they are.
      preCompressed: true,
      // Names under assets/ carry a hash of their bytes, so a name never comes to mean other bytes.
      setHeaders: (reply, path) => {
        if (path.startsWith(hashed)) reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }

  const address = await app.listen({ port: options.port ?? settings.port, host: options.host ?? settings.host });
  const port = Number(new URL(address).port);
  return {
    url: `http://${options.host ?? settings.host}:${port}`,
    port,
    ctx,
    app,
    async close() {
      await app.close();
      batch.commit();
      ctx.close();
      wal?.close();
      db.close();
      if (!dataDir) rmSync(objectDir, { recursive: true, force: true });
    },
  };
}
