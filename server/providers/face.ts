/*
 * Answers face detection locally in two steps: a token is issued for the configured client keys,
 * then a detection call must present that token. Tokens live in memory per server context, so a
 * restart forgets them. The detection answer is a fixed face whose token is derived from the
 * picture text.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { FACE_SERVICE, type FaceReply } from '../../src/model/certify';
import type { ServerContext } from '../context';

/**
 * Stand-in of the outside face-detection service, reached only by our own certification function:
 *
 *   POST /providers/face/oauth/2.0/token?grant_type=client_credentials&client_id=…&client_secret=…
 *     → `{access_token, expires_in}`, or `{error: "invalid_client"}` with status 401
 *   POST /providers/face/rest/2.0/face/v3/detect?access_token=…  body `{image, image_type: "BASE64", face_field}`
 *     → `{error_code: 0, result: {face_num: 1, face_list: [...]}}` for any picture sharp can decode,
 *       `{error_code: 222202, result: null}` otherwise
 */

export const FACE_PATH = '/providers/face';
/**
 * In seconds, 2592000, as `expires_in` reports it; the stored expiry is in milliseconds.
 */
const TOKEN_LIFE_S = 30 * 24 * 3600;
/**
 * Counted on the base64 text: 10485760 characters decode to about 7.5 MiB.
 */
const MAX_IMAGE_CHARS = 10 * 1024 * 1024;

/**
 * Keyed weakly by context, so servers in one process do not share tokens and a dropped context
 * takes its tokens with it.
 */
const tokens = new WeakMap<ServerContext, Map<string, number>>();
const tokensOf = (ctx: ServerContext): Map<string, number> => {
  let held = tokens.get(ctx);
  if (!held) tokens.set(ctx, (held = new Map()));
  return held;
};

/**
 * `timingSafeEqual` throws on buffers of unequal length; hashing first makes both sides 32 bytes
 * whatever the input.
 */
const digest = (text: string): Buffer => createHash('sha256').update(text).digest();
const same = (a: unknown, b: string): boolean => typeof a === 'string' && timingSafeEqual(digest(a), digest(b));

export type TokenReply = { access_token: string; expires_in: number } | { error: string; error_description: string };

/** The client-credentials grant, checked against `settings.faceServiceKeys`. */
export function issueFaceToken(ctx: ServerContext, query: Record<string, unknown>): TokenReply {
  const keys = ctx.settings.faceServiceKeys;
  if (query.grant_type !== 'client_credentials') return { error: 'unsupported_grant_type', error_description: 'unsupported grant type' };
  // Both compared, so that a wrong id and a wrong secret take the same path.
  const known = [same(query.client_id, keys.clientId), same(query.client_secret, keys.clientSecret)];
  if (!known.every(Boolean)) return { error: 'invalid_client', error_description: 'unknown client id or secret' };
  const token = `24.${randomBytes(16).toString('hex')}`;
  tokensOf(ctx).set(token, ctx.clock.now() + TOKEN_LIFE_S * 1000);
  return { access_token: token, expires_in: TOKEN_LIFE_S };
}

/**
 * Shared template: `detectFaces` clones it for each answer, so changing a reply's nested objects
 * leaves it intact, and sets `face_token` per picture.
 */
const FACE = {
  face_token: '',
  location: { left: 100, top: 120, width: 200, height: 200, rotation: 0 },
  face_probability: 1,
  angle: { yaw: 0, pitch: 0, roll: 0 },
  age: 20,
  beauty: 60,
  expression: { type: 'none', probability: 0.99 },
  gender: { type: 'female', probability: 0.99 },
  glasses: { type: 'none', probability: 0.99 },
  emotion: { type: 'neutral', probability: 0.99 },
  quality: { blur: 0, illumination: 200, completeness: 1 },
};

/** A detection: one sure face in any decodable picture, none otherwise. */
export async function detectFaces(ctx: ServerContext, accessToken: unknown, body: Record<string, unknown> | null): Promise<FaceReply> {
  const expires = typeof accessToken === 'string' ? tokensOf(ctx).get(accessToken) : undefined;
  // Missing, unknown and expired tokens get one answer; a token is already refused at the exact
  // millisecond of its expiry.
  if (expires === undefined || expires <= ctx.clock.now()) return { error_code: 110, error_msg: 'Access token invalid or no longer valid', result: null };
  const image = body?.image;
  if (body?.image_type !== 'BASE64' || typeof image !== 'string' || !image || image.length > MAX_IMAGE_CHARS) {
    return { error_code: 222200, error_msg: 'request body should be json format', result: null };
  }
  try {
    // `Buffer.from` skips invalid base64 characters instead of throwing, so bad input is noticed
    // only here. `metadata()` reads the image header without decoding the pixels.
    await sharp(Buffer.from(image, 'base64')).metadata();
  } catch {
    return { error_code: 222202, error_msg: 'pic not has face', result: null };
  }
  // Hashes the base64 text, not the decoded bytes, so the same string gives the same token each
  // time.
  const face_token = createHash('md5').update(image).digest('hex');
  return { error_code: 0, error_msg: 'SUCCESS', result: { face_num: 1, face_list: [{ ...structuredClone(FACE), face_token }] } };
}

export async function registerFaceProvider(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post<{ Querystring: Record<string, unknown> }>(`${FACE_PATH}${FACE_SERVICE.tokenPath}`, async (req, reply) => {
    // Only the failed reply has an `error` key. Detection failures below keep status 200 and
    // report through `error_code`.
    const answer = issueFaceToken(ctx, req.query);
    return 'error' in answer ? reply.code(401).send(answer) : answer;
  });
  app.post<{ Querystring: Record<string, unknown>; Body: Record<string, unknown> | null }>(`${FACE_PATH}${FACE_SERVICE.detectPath}`, async (req) =>
    detectFaces(ctx, req.query.access_token, req.body),
  );
}
