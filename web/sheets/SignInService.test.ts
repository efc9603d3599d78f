/*
 * Runs the real sign-in sheets against a stubbed fetch. Each test starts a login, waits for the
 * sheet, acts on its buttons or input, and checks either the provider's reply or the reason the
 * login was rejected. The login promise must be kept before the sheet is touched, because it
 * settles only after the sheet has been answered.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { SignInEnd } from '../../src/model/user';
import { createSheetSignIn } from './SignInService';

const answer = { provider: 'weixin', code: 'signed', userInfo: { openId: 'o1', nickName: '小哲' } };

function setup() {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const fetchMock = vi.fn<typeof fetch>(async () => new Response(JSON.stringify(answer), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  const service = createSheetSignIn({ host: () => host, endpoint: () => 'http://back.end/providers/signin' });
  return { host, fetchMock, service };
}

// The sheet loads on the first sign-in: wait until it is drawn.
const drawn = (host: HTMLElement) => vi.waitFor(() => expect(host.querySelector('.signin-sheet')).not.toBeNull(), { timeout: 10_000 });
const buttons = (host: HTMLElement) => [...host.querySelectorAll('button')];
/**
 * Waits for Vue's next render, so a following check sees the sheet as the click left it.
 */
const click = async (el: Element | undefined) => {
  (el as HTMLElement).click();
  await nextTick();
};

// Loaded once here, so a test's own time is not spent compiling it.
beforeAll(() => import('./SignInSheet.vue'), 60_000);

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the browser sign-in sheets', () => {
  it('sends the picked account to the provider stand-in and answers its signed reply', async () => {
    const { host, fetchMock, service } = setup();
    const signing = service.login('weixin');
    await drawn(host);
    expect(host.textContent).toContain('微信登录');
    // Matches the whole trimmed label, so a longer label containing the same name is not picked.
    await click(buttons(host).find((b) => b.textContent?.trim() === '阿娜'));
    await expect(signing).resolves.toEqual(answer);
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe('http://back.end/providers/signin');
    // The body holds just the identity picked in the sheet; the signed code comes from the reply.
    expect(JSON.parse(String(init?.body))).toEqual({ provider: 'weixin', nickName: '阿娜' });
    expect(host.querySelector('.signin-sheet')).toBeNull();
  });

  it.each([
    ['weixin', '取消', SignInEnd.cancel],
    ['univerify', '其他方式登录', SignInEnd.otherLogin],
  ] as const)('%s: "%s" ends the sign-in without asking the back end', async (provider, button, end) => {
    const { host, fetchMock, service } = setup();
    const signing = service.login(provider);
    await drawn(host);
    await click(buttons(host).find((b) => b.textContent?.includes(button)));
    // The sheet's rejection leaves login before its fetch, which is why the next check expects no
    // request at all.
    await expect(signing).rejects.toThrow(end);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(host.childElementCount).toBe(0);
  });

  it('offers one-tap only a well-formed typed number', async () => {
    const { host, service } = setup();
    // No one answers this sheet, so the login stays pending; the empty catch keeps a late
    // rejection from counting as unhandled.
    void service.login('univerify').catch(() => undefined);
    await drawn(host);
    const input = host.querySelector('input') as HTMLInputElement;
    // Looks the button up again on every call, so the check reads the current element.
    const confirm = () => buttons(host).find((b) => b.textContent?.includes('一键登录')) as HTMLButtonElement;
    input.value = '1234';
    // Setting value from code fires no event, so the sheet learns of the new text only through
    // this one.
    input.dispatchEvent(new Event('input'));
    await nextTick();
    // Four digits keep the button disabled; the eleven-digit number below enables it.
    expect(confirm().disabled).toBe(true);
    input.value = '13712345678';
    input.dispatchEvent(new Event('input'));
    await nextTick();
    expect(confirm().disabled).toBe(false);
  });
});
