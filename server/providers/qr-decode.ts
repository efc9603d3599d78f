import { createHash, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { QR_SCAN_PATH } from '../../src/model/links';
import { registerRelayInjector } from '../cloud/state';
import type { ServerContext } from '../context';
import { appConfig } from '../settings';
import { checkObjectKey } from '../store/object-keys';
import { storedObject } from '../store/objects';

/**
 * Stand-in of the outside QR-decoding service, reached by clients only through the function
 * cloud's relay, which adds the bearer token (`settings.qrDecodeToken`) for the service's host.
 *
 *   POST /providers/qr-decode/api/v1/qrcode/scan_url   `Authorization: Bearer <token>`, body `{url}`
 *     → `{code: 0, message: "ok", data: {content}}`, or another `message` with `data` null
 *
 * It reads only pictures of this server's own object store, so it fetches nothing for a caller.
 */

export const QR_DECODE_PATH = '/providers/qr-decode';
/** Larger pictures are scanned reduced: codes of a photo or screenshot still read. */
const SCAN_EDGE = 1600;

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function authorized(ctx: ServerContext, header: unknown): boolean {
  return typeof header === 'string' && timingSafeEqual(digest(header), digest(`Bearer ${ctx.settings.qrDecodeToken}`));
}

/** The file of a stored picture named by its public address, or null. */
function storedPicture(ctx: ServerContext, address: unknown): string | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const files = new URL(appConfig(ctx.settings, url.origin).imageHostBase).pathname.replace(/\/+$/, '');
  if (!url.pathname.startsWith(`${files}/`)) return null;
  try {
    const key = checkObjectKey(decodeURIComponent(url.pathname.slice(files.length + 1)));
    const object = storedObject(ctx, key.key);
    return object?.content_type.startsWith('image/') ? join(ctx.objectDir, key.folder, key.name) : null;
  } catch {
    return null;
  }
}

/** The text of the QR code in a picture (a file or its bytes), or null. */
export async function readQrCode(picture: string | Buffer): Promise<string | null> {
  const { data, info } = await sharp(picture)
    .resize({ width: SCAN_EDGE, height: SCAN_EDGE, fit: 'inside', withoutEnlargement: true })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const code = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), info.width, info.height);
  return code?.data || null;
}

const injector =
  (ctx: ServerContext, path: string) =>
  (url: URL): Record<string, string> =>
    url.pathname === path || url.pathname.startsWith(`${path}/`) ? { authorization: `Bearer ${ctx.settings.qrDecodeToken}` } : {};

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

export async function registerQrDecodeProvider(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const outside = ctx.settings.qrDecodeEndpoint;
  if (outside) {
    const endpoint = new URL(outside);
    registerRelayInjector(ctx, endpoint.host, injector(ctx, endpoint.pathname.replace(/\/+$/, '')));
  } else {
    // The relay reaches the stand-in by this server's own addresses, known once it listens.
    const inject = injector(ctx, QR_DECODE_PATH);
    if (ctx.settings.publicBase) registerRelayInjector(ctx, new URL(ctx.settings.publicBase).host, inject);
    app.addHook('onListen', async () => {
      for (const address of app.addresses()) {
        if (typeof address === 'string') continue;
        const own = address.family === 'IPv6' ? `[${address.address}]` : address.address;
        const names = ['0.0.0.0', '[::]', ...LOOPBACK].includes(own) ? LOOPBACK : [own];
        for (const name of names) registerRelayInjector(ctx, `${name}:${address.port}`, inject);
      }
    });
  }

  app.post<{ Body: { url?: unknown } | null }>(`${QR_DECODE_PATH}${QR_SCAN_PATH}`, async (req, reply) => {
    if (!authorized(ctx, req.headers.authorization)) return reply.code(401).send({ code: 40100, message: 'unauthorized', data: null });
    const path = storedPicture(ctx, req.body?.url);
    if (!path) return { code: 40400, message: 'picture not found', data: null };
    let content: string | null;
    try {
      content = await readQrCode(path);
    } catch {
      return { code: 42200, message: 'picture unreadable', data: null };
    }
    return content === null ? { code: 40401, message: 'no qrcode found', data: null } : { code: 0, message: 'ok', data: { content } };
  });
}
