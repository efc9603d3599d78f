import QRCode from 'qrcode';
import sharp from 'sharp';
import { ManualClock } from '../server/clock';
import { issueCloudToken } from '../server/cloud/index';
import { startServer, type RunningServer } from '../server/index';
import { TEST_USERS } from '../server/seed/test';
import { appConfig, type ServerSettings } from '../server/settings';
import { createTestMedia, type TestMedia, type TestMediaOptions } from '../src/runtime/testing/media';
import { createTestPlatform, type TestPlatform } from '../src/runtime/testing/platform';
import { bmob } from '../src/utils/vexa-sdk/bmob';

/** A server of the "test" seed in memory, on a clock that starts where the test platform's does. */
export async function startMediaServer(settings: Partial<ServerSettings> = {}): Promise<{ server: RunningServer; clock: ManualClock }> {
  const clock = new ManualClock();
  const server = await startServer({ memory: true, port: 0, seed: 'test', clock, settings, webRoot: null });
  return { server, clock };
}

export interface SignedInDevice {
  app: TestPlatform;
  media: TestMedia;
  userId: string;
}

/** The test platform bound to `server`, with a user signed in to both back ends (Alice unless given). */
export async function signedIn(
  server: RunningServer,
  options: { user?: (typeof TEST_USERS)[keyof typeof TEST_USERS] | null; media?: TestMediaOptions; fetch?: typeof fetch } = {},
): Promise<SignedInDevice> {
  const user = options.user === undefined ? TEST_USERS.alice : options.user;
  const media = createTestMedia(options.media);
  const cloud = user ? issueCloudToken(server.ctx, user.id, 7 * 24 * 3_600_000) : null;
  const app = createTestPlatform({
    settings: appConfig(server.ctx.settings, server.url),
    fetch: options.fetch ?? globalThis.fetch,
    storage: {
      appName: 'tessaly',
      platform: 'APP',
      ...(cloud && user ? { login_token: cloud.token, login_token_expired: cloud.tokenExpired, currentUser: { objectId: user.id } } : {}),
    },
    device: { media },
  });
  if (user) await bmob.login({ username: user.username, password: user.password });
  return { app, media, userId: user?.id ?? '' };
}

/** A plain picture of one colour. */
export const picture = (width = 64, height = 48, color = '#36cfc9'): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background: color } }).png().toBuffer();

/** A QR picture of `text`, as a screenshot of a shopping app holds one. */
export const qrPicture = (text: string): Promise<Buffer> => QRCode.toBuffer(text, { errorCorrectionLevel: 'M', width: 360, margin: 4 });

/** Keys of the objects the store holds, oldest first. */
export const storedKeys = (server: RunningServer): string[] =>
  (server.ctx.db.prepare('SELECT key FROM stored_objects ORDER BY created_at, key').all() as { key: string }[]).map((r) => r.key);
