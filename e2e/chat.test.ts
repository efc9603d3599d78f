/*
 * Plays a conversation between two signed-in users, each in an app of their own, against one
 * shared back end. Bob starts from Alice's listing and sends a line before Alice's app is opened,
 * so she first meets it as a stored unread message. A second line goes out while she has the
 * conversation open, which tests live delivery. Database reads in between supply expected counts
 * and confirm that the read state reached the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_LISTINGS, TEST_USERS } from '../server/seed/test';
import { documents } from '../server/store/documents';
import { CONVERSATION_ROUTE } from '../src/model/chat';
import { Table } from '../src/model/tables';
import { signIn as signInTo, startHarness, topScreen, type AppHarness } from './helpers';

let h: AppHarness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const signIn = (user: (typeof TEST_USERS)[keyof typeof TEST_USERS]) => signInTo(h, user);

describe('live chat between two users', () => {
  it('one starts a chat about a listing; the other sees it unread, reads it live, and the count clears', async () => {
    const alice = await signIn(TEST_USERS.alice);
    const bob = await signIn(TEST_USERS.bob);

    // Bob opens Alice's listing and asks her about it: a new group of the chat package.
    const bobApp = await h.open({ consent: true, storage: bob.storage, hash: `#/pages/good/index?id=${TEST_LISTINGS.alicePindan}` });
    await topScreen(bobApp.page).getByRole('button', { name: '联系他' }).click();
    // Located by route, because the listing screen can remain in the page beneath the
    // conversation.
    const bobScreen = bobApp.page.locator(`section.screen[data-route="${CONVERSATION_ROUTE}"]`);
    await bobScreen.getByTestId('conversation').waitFor();
    const opened = new URLSearchParams(new URL(bobApp.page.url()).hash.split('?')[1]);
    // Compares the whole query, so a missing or additional parameter fails too.
    expect(Object.fromEntries(opened)).toEqual({ conversation_id: expect.stringMatching(/^group_/), to_uid: alice.uid, goodId: TEST_LISTINGS.alicePindan });
    const conversationId = opened.get('conversation_id') ?? '';
    await bobScreen.getByTestId('chat-input').fill('这个拼单还有位置吗？');
    await bobScreen.getByRole('button', { name: '发送' }).click();
    // Bob's own line must show before Alice's app opens; otherwise her list could load without it.
    await bobScreen.getByTestId('line-mine').filter({ hasText: '这个拼单还有位置吗？' }).waitFor();

    const aliceApp = await h.open({ consent: true, storage: alice.storage, hash: '#/pages/index/index?tabbarIndex=3' });
    const home = topScreen(aliceApp.page);
    // The row is found by the other person's name, here Bob.
    const row = home.getByTestId('chat-row').filter({ hasText: 'Bob' });
    await row.filter({ hasText: '这个拼单还有位置吗？' }).waitFor();
    expect(await row.getByTestId('chat-unread').locator('.van-badge').textContent()).toBe('1');
    // The tab's badge adds any unread bills to the line.
    const bills = documents(h.server.ctx).count(Table.billing, { userId: alice.id, read: 0 });
    // With 2 unread bills the tab shows 3: the bills plus Bob's one line. It is polled because the
    // badge can settle later than the row.
    await expect.poll(() => home.getByTestId('tab-3').locator('.van-badge').textContent()).toBe(String(bills + 1));

    await row.click();
    const chat = topScreen(aliceApp.page);
    await chat.getByTestId('line-peer').filter({ hasText: '这个拼单还有位置吗？' }).waitFor();

    // A line sent while Alice has the conversation open arrives without a reload.
    await bobScreen.getByTestId('chat-input').fill('今晚能拿吗');
    await bobScreen.getByRole('button', { name: '发送' }).click();
    await chat.getByTestId('line-peer').filter({ hasText: '今晚能拿吗' }).waitFor();
    // Having the conversation open must also mark the new line as read on the server. That can
    // happen after the line appears, hence the poll.
    await expect.poll(() => documents(h.server.ctx).first(Table.message, { groupId: conversationId })?.saleUserUnread).toBe(0);

    await aliceApp.page.goBack();
    const back = topScreen(aliceApp.page);
    await back.getByTestId('chat-row').filter({ hasText: '今晚能拿吗' }).waitFor();
    // At zero the badge is absent altogether, so the test counts elements instead of looking for
    // the text 0.
    expect(await back.getByTestId('chat-unread').locator('.van-badge').count()).toBe(0);
    // Only the bills remain: 2 unread give one badge reading 2, and none give no badge, so the
    // list of texts is empty.
    await expect.poll(() => back.getByTestId('tab-3').locator('.van-badge').allTextContents()).toEqual(bills ? [String(bills)] : []);

    // Checked for both apps at the end, so an error raised at any step of the exchange fails the
    // test.
    expect(aliceApp.errors).toEqual([]);
    expect(bobApp.errors).toEqual([]);
    await aliceApp.close();
    await bobApp.close();
  });
});
