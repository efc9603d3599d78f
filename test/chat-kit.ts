import { ManualClock } from '../server/clock';
import { issueCloudToken } from '../server/cloud/index';
import { startServer, type RunningServer } from '../server/index';
import { putUser } from '../server/seed/kit';
import { TEST_LISTINGS, TEST_USERS } from '../server/seed/test';
import { documents } from '../server/store/documents';
import { CHAT_OBJECT } from '../src/model/chat';
import { CLOUD_TOKEN_HEADER } from '../src/model/cloud';
import type { BmobRow } from '../src/model/query';
import { Table } from '../src/model/tables';

/** A back end on the test seed with a third user, and the calls each party's client makes. */

export interface Party {
  id: string;
  uid: string;
  nickName: string;
  session: string;
  token: string;
}

export interface Answer {
  status: number;
  body: { result?: unknown; error?: { code: number; message: string } } & Record<string, unknown>;
}

export interface ChatWorld {
  server: RunningServer;
  clock: ManualClock;
  alice: Party;
  bob: Party;
  carol: Party;
  listing: string;
  /** A method of the chat package's cloud object as `party` (signed out without one). */
  chat(method: string, params: unknown, party?: Party): Promise<Answer>;
  /** A Bmob REST call as `party`. */
  rest(method: string, path: string, body: unknown, party?: Party): Promise<Answer>;
  /** The `message` row of a conversation, as the back end holds it. */
  row(groupId: string): BmobRow | undefined;
  lineCount(conversationId: string): number;
  /** What a signed-in client keeps in local storage. */
  storageOf(party: Party): Record<string, unknown>;
  close(): Promise<void>;
}

export const CAROL = { id: 'zUser0000003', username: 'carol', password: 'carol-pass-3' } as const;

export async function chatWorld(): Promise<ChatWorld> {
  const clock = new ManualClock();
  const server = await startServer({ memory: true, port: 0, seed: 'test', clock, webRoot: null });
  const { ctx } = server;
  putUser(ctx, { ...CAROL, fields: { nickName: 'Carol', userPic: '/seed/avatar-3.png' } });
  const headers = { 'X-Bmob-Application-Id': ctx.settings.bmobApplicationId, 'X-Bmob-REST-API-Key': ctx.settings.bmobRestKey };

  // In process, so that a test may drop the server's connections without losing its own calls.
  const send = async (method: string, path: string, body: unknown, extra: Record<string, string> = {}): Promise<Answer> => {
    const res = await server.app.inject({
      method: method as 'GET' | 'POST' | 'PUT',
      url: path,
      headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...extra },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    return { status: res.statusCode, body: res.body ? (JSON.parse(res.body) as Answer['body']) : {} };
  };

  const party = async (user: { id: string; username: string; password: string }): Promise<Party> => {
    const login = await send('POST', '/1/login', { username: user.username, password: user.password });
    const row = documents(ctx).get(Table._User, user.id);
    return {
      id: user.id,
      uid: String(row?.uid),
      nickName: String(row?.nickName),
      session: String(login.body.sessionToken),
      token: issueCloudToken(ctx, user.id, 7 * 24 * 3_600_000).token,
    };
  };

  const [alice, bob, carol] = [await party(TEST_USERS.alice), await party(TEST_USERS.bob), await party(CAROL)];

  return {
    server,
    clock,
    alice,
    bob,
    carol,
    listing: TEST_LISTINGS.alicePindan,
    chat: (method, params, p) =>
      send('POST', `/cloud/objects/${CHAT_OBJECT}/${method}`, { params: [params] }, p ? { [CLOUD_TOKEN_HEADER]: p.token } : {}),
    rest: (method, path, body, p) => send(method, `/1/${path}`, body, p ? { 'X-Bmob-Session-Token': p.session } : {}),
    row: (groupId) => documents(ctx).first(Table.message, { groupId }),
    lineCount: (conversationId) =>
      (ctx.db.prepare('SELECT count(*) AS n FROM chat_line WHERE conversation_id = ?').get(conversationId) as { n: number }).n,
    storageOf: (p) => ({
      appName: 'tessaly',
      platform: 'APP',
      currentUser: { objectId: p.id, uid: p.uid, nickName: p.nickName },
      userObjectId: p.id,
      bmob_session: { objectId: p.id, sessionToken: p.session },
      login_token: p.token,
      login_token_expired: Date.UTC(2030, 0),
    }),
    async close() {
      // Node's fetch opens a spare socket after a stream is aborted; one that never sent a request
      // would hold the server's close until its keep-alive timeout.
      server.app.server.closeAllConnections();
      await server.close();
    },
  };
}
