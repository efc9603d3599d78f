import { ManualClock } from '../server/clock';
import { issueCloudToken } from '../server/cloud/index';
import { startServer, type RunningServer } from '../server/index';
import type { ServerSettings } from '../server/settings';
import { CLOUD_TOKEN_HEADER } from '../src/model/cloud';

export interface CloudAnswer {
  status: number;
  body: { result?: unknown; error?: { code: number; message: string } };
}

export interface CloudTestServer {
  server: RunningServer;
  clock: ManualClock;
  /** A valid sign-in token of `userId`. */
  token(userId: string, ttlMs?: number): string;
  /** `POST /cloud/functions/<name>` with `{data}`, signed in when a token is given. */
  call(name: string, data?: unknown, token?: string): Promise<CloudAnswer>;
  post(path: string, body: unknown, token?: string): Promise<CloudAnswer>;
  close(): Promise<void>;
}

/** A server of its own for one test file: in memory, no seed, a clock that moves by hand. */
export async function cloudTestServer(settings: Partial<ServerSettings> = {}): Promise<CloudTestServer> {
  const clock = new ManualClock();
  const server = await startServer({ memory: true, port: 0, seed: 'none', clock, settings, webRoot: null });
  const post = async (path: string, body: unknown, token?: string): Promise<CloudAnswer> => {
    const response = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { [CLOUD_TOKEN_HEADER]: token } : {}) },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as CloudAnswer['body'] };
  };
  return {
    server,
    clock,
    token: (userId, ttlMs = 7 * 24 * 3_600_000) => issueCloudToken(server.ctx, userId, ttlMs).token,
    call: (name, data = {}, token) => post(`/cloud/functions/${name}`, { data }, token),
    post,
    close: () => server.close(),
  };
}
