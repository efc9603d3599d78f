/*
 * Keeps uploaded objects as files under `ctx.objectDir`, with one row per key in `stored_objects`,
 * and serves them over HTTP. An upload streams through a meter that sniffs, measures and hashes it
 * on its way into a temporary file; a database transaction then checks the owner, writes the row
 * and renames the file into place. Reads of stored objects go through the row first, which
 * supplies the content type and the hash used as the ETag, and may then ask for a derived picture.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, renameSync, rmSync, statSync, type WriteStream } from 'node:fs';
import { basename, join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CloudErrorCode, UPLOAD_TOKEN_FUNCTION } from '../../src/model/cloud';
import type { ServerContext } from '../context';
import { FunctionError } from '../functions/registry';
import { appConfig, requestOrigin } from '../settings';
import type { Migration } from './db';
import { checkObjectKey, type ObjectKey } from './object-keys';
import { hostPicture } from './host-pictures';
import { derive, forgetDerived, parseProcessing } from './object-process';
import { SNIFF_BYTES, sniffContentType, type SniffedType } from './object-sniff';
import { checkToken, signToken } from '../cloud/tokens';
import { cloudError } from '../cloud/errors';

/**
 * The object store.
 *   "getQuniuToken" (function cloud, signed in): an upload token for the caller, valid `uploadTokenTtlMs`.
 *   POST /upload   multipart: fields `token`, `key`, file part `file` → `{ key, hash, url }`
 *   GET /files/<key>[?x-oss-process=…]   the stored bytes, or a processed picture (object-process.ts);
 *     the app's own fixed pictures (host-pictures.ts) under their keys
 * Uploads are checked for the token, the key (object-keys.ts), the caller's right to the key, the
 * size and the content type read from the bytes; a refused upload stores nothing. While bytes
 * arrive the context's events carry "object.upload.progress"; a stored object emits "object.stored".
 */

interface StoredObject {
  key: string;
  owner: string;
  size: number;
  hash: string;
  content_type: string;
}

export function objectStoreMigrations(): Migration[] {
  return [
    {
      id: 'objects-001-stored',
      sql: `
CREATE TABLE stored_objects (
  key TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  size INTEGER NOT NULL,
  hash TEXT NOT NULL,
  content_type TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
) WITHOUT ROWID;
`,
    },
  ];
}

/**
 * Signed into the token as `typ` and handed to `checkToken` on the way back, so both sides must
 * use this one value.
 */
const UPLOAD = 'object-upload';

export function issueUploadToken(ctx: ServerContext, userId: string): string {
  return signToken(ctx.settings.tokenSecret, { typ: UPLOAD, sub: userId, exp: ctx.clock.now() + ctx.settings.uploadTokenTtlMs });
}

/** The user an upload token speaks for. */
export function verifyUploadToken(ctx: ServerContext, token: unknown): string {
  const check = checkToken(ctx.settings.tokenSecret, token, UPLOAD, ctx.clock.now());
  if (!check.ok) throw new FunctionError(CloudErrorCode.uploadTokenInvalid, check.reason === 'expired' ? 'upload token expired' : 'upload token invalid');
  return check.claims.sub;
}

/**
 * The columns are listed to match `StoredObject`; the cast is not checked at run time, so the
 * query and the interface must change together.
 */
export function storedObject(ctx: ServerContext, key: string): StoredObject | undefined {
  return ctx.db.prepare('SELECT key, owner, size, hash, content_type FROM stored_objects WHERE key = ?').get(key) as StoredObject | undefined;
}

/**
 * A key without a row passes, so the first finished upload claims it; after that only the same
 * user may replace the object.
 */
function checkOwner(ctx: ServerContext, key: ObjectKey, userId: string): void {
  const existing = storedObject(ctx, key.key);
  if (existing && existing.owner !== userId) throw new FunctionError(CloudErrorCode.uploadKeyTaken, 'key belongs to another user');
}

/** Reads the type from the first bytes, enforces its size limit, hashes and reports progress. */
class UploadMeter extends Transform {
  received = 0;
  sniffed: SniffedType | null = null;
  private head: Buffer[] = [];
  private headSize = 0;
  private readonly hash = createHash('sha256');
  private lastReport = 0;

  constructor(
    private readonly limits: { image: number; video: number },
    private readonly onProgress: (received: number) => void,
  ) {
    super();
  }

  /**
   * Call this once, after the stream has finished: a Node hash takes neither a second digest nor
   * more data after the first.
   */
  digest(): string {
    return this.hash.digest('hex');
  }

  private decide(): FunctionError | null {
    this.sniffed = sniffContentType(Buffer.concat(this.head));
    this.head = [];
    if (!this.sniffed) return new FunctionError(CloudErrorCode.uploadTypeRefused, 'only pictures (jpeg, png, gif, webp, heic, avif) and videos (mp4, mov, webm, 3gp) are stored');
    return null;
  }

  /**
   * The limit itself is allowed: with a limit of 1000, a file of 1000 bytes passes and one of 1001
   * is refused.
   */
  private overLimit(): FunctionError | null {
    const limit = this.sniffed?.kind === 'video' ? this.limits.video : this.limits.image;
    return this.received > limit ? new FunctionError(CloudErrorCode.uploadTooLarge, `file larger than ${limit} bytes`) : null;
  }

  /**
   * Chunks are passed on even while the type is undecided. With two chunks of 20 bytes, the first
   * goes through unsniffed and the second brings the head to 40, past `SNIFF_BYTES`, so the type
   * is decided there. A refusal can therefore leave bytes in the temporary file, which
   * `receiveUpload` removes.
   */
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.received += chunk.length;
    this.hash.update(chunk);
    if (!this.sniffed) {
      this.head.push(chunk);
      this.headSize += chunk.length;
      if (this.headSize >= SNIFF_BYTES) {
        const refused = this.decide();
        if (refused) return done(refused);
      }
    }
    // Comes after sniffing, since the limit depends on the kind; the chunk that settles the type
    // is already measured against it.
    const tooLarge = this.sniffed ? this.overLimit() : null;
    if (tooLarge) return done(tooLarge);
    // Spaces the reports at least 64 KiB apart. A 200 KiB file in 16 KiB chunks reports at 64, 128
    // and 192 KiB, and `_flush` adds the last one at 200.
    if (this.received - this.lastReport >= 64 * 1024) {
      this.lastReport = this.received;
      this.onProgress(this.received);
    }
    done(null, chunk);
  }

  /**
   * A file shorter than `SNIFF_BYTES` is first decided here, so a bare 8-byte PNG signature is
   * still accepted, while an empty file is refused as an unknown type.
   */
  override _flush(done: TransformCallback): void {
    if (!this.sniffed) {
      const refused = this.decide();
      if (refused) return done(refused);
    }
    this.onProgress(this.received);
    // Files whose type was settled only just now have not met the limit check in `_transform`.
    done(this.overLimit());
  }
}

const derivedDir = (ctx: ServerContext) => join(ctx.objectDir, '.derived');

/** A failure while reading the form: the server's own (a disk error, a coded refusal) as it is, any other a malformed form. */
function formError(e: unknown): unknown {
  // Node's system errors carry `syscall` and Fastify's errors a numeric `statusCode`; turning
  // those into a bad request would blame the client for, say, a full disk.
  const known = e instanceof FunctionError || typeof (e as { syscall?: unknown }).syscall === 'string' || typeof (e as { statusCode?: unknown }).statusCode === 'number';
  return known ? e : new FunctionError(CloudErrorCode.badRequest, 'malformed multipart upload');
}

async function receiveUpload(ctx: ServerContext, req: FastifyRequest): Promise<{ key: string; hash: string; url: string }> {
  const incoming = join(ctx.objectDir, '.incoming');
  mkdirSync(incoming, { recursive: true });
  // A random name keeps simultaneous uploads apart, and a place under the object directory lets
  // the final rename work without copying.
  const temp = join(incoming, randomBytes(16).toString('hex'));
  let userId: string | null = null;
  let key: ObjectKey | null = null;
  let file: { meter: UploadMeter } | null = null;
  let out: WriteStream | null = null;
  // This is the length of the whole multipart body, so `total` is somewhat more than the file's
  // own size; it is null when the header is absent.
  const total = Number(req.headers['content-length']) || null;
  try {
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'token') userId = verifyUploadToken(ctx, part.value);
          if (part.fieldname === 'key') key = checkObjectKey(part.value);
          // Runs after each field once both values are known, in whichever order they came. When
          // they precede the file, a taken key is refused before its bytes are read.
          if (userId && key) checkOwner(ctx, key, userId);
          continue;
        }
        // Other file parts must still be drained, because an unread stream would hold up the parts
        // behind it.
        if (part.fieldname !== 'file' || file) {
          part.file.resume();
          continue;
        }
        // `key` is read at each report, so progress carries a null key when the file part comes
        // before the `key` field.
        const meter = new UploadMeter({ image: ctx.settings.uploadMaxImageBytes, video: ctx.settings.uploadMaxVideoBytes }, (received) =>
          ctx.events.emit('object.upload.progress', { key: key?.key ?? null, received, total }),
        );
        // Assigned before the pipeline starts, so that the `finally` block can find the stream if
        // the pipeline fails.
        out = createWriteStream(temp);
        await pipeline(part.file, meter, out);
        // `truncated` means the parser cut the file at its own `fileSize` limit; a cut file must
        // not be recorded as a whole one.
        if (part.file.truncated) throw new FunctionError(CloudErrorCode.uploadTooLarge, 'file too large');
        file = { meter };
      }
    } catch (e) {
      throw formError(e);
    }
    if (!userId) throw new FunctionError(CloudErrorCode.uploadTokenInvalid, 'upload token missing');
    if (!key) throw new FunctionError(CloudErrorCode.uploadKeyRefused, 'key missing');
    if (!file?.meter.sniffed) throw new FunctionError(CloudErrorCode.badRequest, 'file part missing');
    const { meter } = file;
    const sniffed = file.meter.sniffed;
    const hash = meter.digest();
    const now = ctx.clock.now();
    // Constants keep their non-null types inside the transaction callback, where narrowing of the
    // `let` variables would be lost.
    const owner = userId;
    const target = key;
    // Check, record and move in one synchronous step: no other upload of the key can come between.
    ctx.db.transaction(() => {
      // Repeated because another user may have claimed the key while these bytes were arriving.
      checkOwner(ctx, target, owner);
      // Pictures made from the replaced bytes must not be served for the new ones.
      if (storedObject(ctx, target.key)) forgetDerived(derivedDir(ctx), target.key);
      // A replacement leaves `owner` and `created_at` as they were; only the size, hash, type and
      // update time change.
      ctx.db
        .prepare(
          `INSERT INTO stored_objects (key, owner, size, hash, content_type, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (key) DO UPDATE SET size = excluded.size, hash = excluded.hash, content_type = excluded.content_type, updated_at = excluded.updated_at`,
        )
        .run(target.key, owner, meter.received, hash, sniffed.contentType, now, now);
      mkdirSync(join(ctx.objectDir, target.folder), { recursive: true });
      // The rename comes last, so a failure in any earlier step leaves the previous file in place,
      // and a failed rename throws inside the transaction instead of leaving a committed row.
      renameSync(temp, join(ctx.objectDir, target.folder, target.name));
    })();
    ctx.events.emit('object.stored', { key: target.key, owner, size: meter.received, contentType: sniffed.contentType });
    return { key: target.key, hash, url: `${appConfig(ctx.settings, requestOrigin(ctx.settings, req.protocol, req.headers.host)).imageHostBase}/${target.key}` };
  } finally {
    // A refused upload's file may still be opening: it is removed once its stream has closed.
    const stream = out as WriteStream | null;
    // A stream that has already closed will not emit `close` again, so waiting for it then would
    // hang the request.
    if (stream && !stream.closed) await new Promise<void>((resolve) => stream.once('close', () => resolve()));
    // After a success the file has been renamed away; `force` makes the missing path no error.
    rmSync(temp, { force: true });
  }
}

const SAFE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'",
  'cross-origin-resource-policy': 'cross-origin',
};

function sendFile(req: FastifyRequest, reply: FastifyReply, path: string, contentType: string, etag: string, ranges: boolean) {
  const size = statSync(path).size;
  reply.headers({ ...SAFE_HEADERS, 'content-type': contentType, etag, 'cache-control': 'public, max-age=86400' });
  // Tested before the range, so a client that already holds this version gets no body at all.
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  if (ranges) reply.header('accept-ranges', 'bytes');
  // Only a single range is understood; a list such as `bytes=0-1,5-6` does not match and gets the
  // whole file.
  const range = ranges ? /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '')) : null;
  if (range && (range[1] || range[2])) {
    // For a size of 1000, `bytes=200-` gives 200 to 999, `bytes=-300` the last 300 bytes from 700,
    // and `bytes=0-4999` is cut to 0 to 999. `bytes=1000-` starts past the end and gets 416.
    const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start >= size || start > end) return reply.code(416).header('content-range', `bytes */${size}`).send();
    // Both ends are inclusive, here and in `createReadStream`, hence the added one: 200 to 999 is
    // 800 bytes.
    reply.code(206).headers({ 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': end - start + 1 });
    return reply.send(createReadStream(path, { start, end }));
  }
  reply.header('content-length', size);
  return reply.send(createReadStream(path));
}

export async function registerObjectStore(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  ctx.cloudFunctions.register(UPLOAD_TOKEN_FUNCTION, ({ caller }) => {
    if (!caller.userId) throw new FunctionError(CloudErrorCode.signInRequired, 'sign in first');
    return issueUploadToken(ctx, caller.userId);
  });

  // A Fastify scope of its own keeps this error handler and the multipart parser away from the
  // routes outside it.
  await app.register(async (store) => {
    store.setErrorHandler((error, req, reply) => {
      const body = cloudError(reply, error);
      // A refusal before the whole upload arrived: the rest is not read, so the connection cannot be reused.
      if (!req.raw.complete) reply.header('connection', 'close');
      reply.headers(SAFE_HEADERS).send(body);
    });
    await store.register(multipart, {
      // One byte over the larger limit, so that the meter, which knows the file's kind, refuses first.
      limits: { fileSize: Math.max(ctx.settings.uploadMaxImageBytes, ctx.settings.uploadMaxVideoBytes) + 1, files: 1, fields: 8, fieldSize: 4096, parts: 10 },
    });

    store.post('/upload', async (req) => {
      if (!req.isMultipart()) throw new FunctionError(CloudErrorCode.badRequest, 'upload as multipart/form-data');
      return receiveUpload(ctx, req);
    });

    store.get<{ Params: { '*': string }; Querystring: Record<string, string | string[] | undefined> }>('/files/*', async (req, reply) => {
      // The app's own pictures take no processing: they are drawn at the size they are shown.
      const fixed = hostPicture(req.params['*']);
      // Fixed pictures are looked up first, so they win over a stored object with the same key.
      if (fixed) return sendFile(req, reply, fixed.path, 'image/png', fixed.etag, false);
      const key = checkObjectKey(req.params['*']);
      const object = storedObject(ctx, key.key);
      if (!object) throw new FunctionError(CloudErrorCode.notFound, 'no such object');
      const path = join(ctx.objectDir, key.folder, key.name);
      const spec = req.query['x-oss-process'];
      if (spec === undefined) return sendFile(req, reply, path, object.content_type, `"${object.hash}"`, true);
      // A query parameter given twice arrives as an array.
      if (typeof spec !== 'string') throw new FunctionError(CloudErrorCode.badRequest, 'one x-oss-process at a time');
      const processing = parseProcessing(spec);
      const kind = object.content_type.startsWith('video/') ? 'video' : 'image';
      const derived = await derive(derivedDir(ctx), ctx.settings.ffmpegPath, { key: key.key, hash: object.hash, path, contentType: object.content_type, kind }, processing);
      // With no derived picture to send, the stored bytes go out unchanged, ranges included.
      if (!derived) return sendFile(req, reply, path, object.content_type, `"${object.hash}"`, true);
      return sendFile(req, reply, derived.path, derived.contentType, `"${basename(derived.path)}"`, false);
    });
  });
}
