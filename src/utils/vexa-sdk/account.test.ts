import { describe, expect, it, vi } from 'vitest';
import { TEST_START } from '../../runtime/testing/clock';
import { createTestPlatform } from '../../runtime/testing/platform';
import { account, RENEW_WITHIN_MS } from './account';

const HOUR = 3_600_000;

function install(expiresIn: number | null) {
  const sent: { name: string; data: Record<string, unknown> }[] = [];
  const tp = createTestPlatform({
    storage: {
      currentUser: { objectId: 'u1', nickName: '小哲' },
      login_token: 'old-token',
      ...(expiresIn === null ? {} : { login_token_expired: TEST_START + expiresIn }),
    },
    fetch: async (input, init) => {
      const name = String(input).split('/').pop() ?? '';
      sent.push({ name, data: (JSON.parse(String(init?.body)) as { data: Record<string, unknown> }).data });
      return new Response(JSON.stringify({ result: { token: 'new-token', tokenExpired: TEST_START + 7 * 24 * HOUR } }));
    },
  });
  return { tp, sent };
}

describe('the account service', () => {
  it.each([
    ['an hour left', HOUR, true],
    ['just inside the window', RENEW_WITHIN_MS - 1, true],
    ['two days left', 48 * HOUR, false],
    ['expired', -1, false],
    ['none stored', null, false],
  ])('with %s (%s ms left), starting renews the token and runs the refresh hook: %s', async (_case, expiresIn, renews) => {
    const { tp, sent } = install(expiresIn);
    const hook = vi.fn();
    account.onTokenRefresh(hook);
    await tp.settle();
    expect(hook).toHaveBeenCalledTimes(renews ? 1 : 0);
    expect(tp.storage.get('login_token')).toBe(renews ? 'new-token' : 'old-token');
    expect(sent.map((s) => s.name)).toEqual(renews ? ['user-login'] : []);
    if (renews) expect(sent[0]?.data).toMatchObject({ userId: 'u1', apiType: 'refresh' });
  });

  it('writes the token keys without blocking: a read in the same turn sees the old ones', async () => {
    const { tp } = install(HOUR);
    account.storeToken({ token: 't2', tokenExpired: 42 });
    expect(tp.storage.get('login_token')).toBe('old-token');
    await tp.settle();
    expect([tp.storage.get('login_token'), tp.storage.get('login_token_expired')]).toEqual(['t2', 42]);
  });
});
