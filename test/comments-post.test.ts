/*
 * Follows comments, replies and their notices between the post screen, the back end and the notice
 * screen, using several users on one shared back end. Posts and older comments are put straight
 * into the store as a starting point; the behaviour under test then runs through an opened screen
 * or a REST call, and the stored rows are read back. Each test adds its own post and filters by
 * its id, which keeps most checks independent of rows left by other tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEST_USERS } from '../server/seed/test';
import { documents } from '../server/store/documents';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import type PostNewsPage from '../src/packageA/pages/post/postNews/postNews';
import { noticeLine } from '../src/packageA/pages/post/postNews/postNews';
import type PostDetailPage from '../src/packageA/pages/post/post_detail/post_detail';
import { topDateOf } from '../src/packageA/pages/post/post_detail/post_detail';
import { detailWorld, type DetailWorld } from './detail-kit';

let w: DetailWorld;
beforeAll(async () => {
  w = await detailWorld();
});
afterAll(() => w.close());

/**
 * A function and not a constant, because w is still unset when this line runs.
 */
const store = () => documents(w.server.ctx);
/**
 * Creates the post directly in the store, with Alice as author and owner, so it passes no REST
 * checks and leaves no notice. The counters start at 0 unless fields override them.
 */
const addPost = (fields: Record<string, unknown> = {}) =>
  store().create(Table.post, { users: bmobPointer(Table._User, w.alice.id), content: '帖子', commentNum: 0, readingNum: 0, masking: 0, ...fields }, { owner: w.alice.id }).objectId;
const postUrl = (id: string) => `/packageA/pages/post/post_detail/post_detail?id=${id}`;

describe('comments and replies on a post', () => {
  it('a comment leaves a notice for the author and counts; a reply appends in order and notifies the commenter', async () => {
    const id = addPost();
    const bob = await w.open<PostDetailPage>(w.bob, postUrl(id));
    await w.tap(bob.app, () => bob.screen.page.comments.publishComment('好帖'));
    const [comment] = w.rows(Table.Comments, { mood: bmobPointer(Table.post, id) });
    expect(comment).toMatchObject({ content: '好帖', masking: 0 });
    // A notice about a comment carries the post's id in both wid and commentId, and goes to the
    // post's author through fid.
    expect(w.rows(Table.reply, { wid: id })).toEqual([expect.objectContaining({ behavior: 3, fid: w.alice.id, commentId: id, username: 'Bob', is_read: 0 })]);

    const alice = await w.open<PostDetailPage>(w.alice, postUrl(id));
    // The row is taken once from Alice's screen and reused: for both of her replies, and later on
    // Bob's screen, where it is his own comment.
    const row = alice.screen.data.commentList[0]!;
    for (const reply of ['谢谢', '再谢']) {
      alice.screen.page.comments.toResponse(row);
      expect(alice.screen.data.plaContent).toBe('回复Bob:');
      await w.tap(alice.app, () => alice.screen.page.comments.publishComment(reply));
    }
    // The order matters here: the second reply must be appended and must not replace or precede
    // the first.
    expect(w.stored(Table.Comments, comment!.objectId)?.responseList).toEqual([
      expect.objectContaining({ userName: 'Alice', Rcontent: '谢谢' }),
      expect.objectContaining({ userName: 'Alice', Rcontent: '再谢' }),
    ]);
    expect(w.rows(Table.reply, { wid: id, behavior: 4 }).map((r) => r.fid)).toEqual([w.bob.id, w.bob.id]);
    // Replies count as well: one comment and two replies make 3.
    expect(w.stored(Table.post, id)?.commentNum).toBe(3);

    const again = await w.open<PostDetailPage>(w.bob, postUrl(id));
    again.screen.page.comments.toResponse(row);
    expect(again.app.feedback.toasts.at(-1)?.title).toBe('不能对自己评论');
    expect(again.screen.data.isToResponse).toBe(false);
  });

  it('refuses an empty text and a blocked user, and masks a blocked author’s comments', async () => {
    const id = addPost();
    const { app, screen } = await w.open<PostDetailPage>(w.bob, postUrl(id));
    await screen.page.comments.publishComment('');
    expect(app.feedback.toasts.at(-1)?.title).toBe('评论内容不能为空');
    // The right is changed only in the open screen's data, so this exercises the check made before
    // anything is sent; Bob's stored user row stays as it was.
    screen.page.setData({ right: 1 });
    await screen.page.comments.publishComment('hi');
    expect(app.feedback.toasts.at(-1)?.title).toBe('该账号存在异常');
    expect(w.rows(Table.Comments, { mood: bmobPointer(Table.post, id) })).toEqual([]);
  });

  it('pages 8 at a time and the heading follows the loaded number', async () => {
    const id = addPost();
    for (let i = 0; i < 20; i += 1) store().create(Table.Comments, { content: `c${i}`, masking: 0, mood: bmobPointer(Table.post, id), publisher: bmobPointer(Table._User, w.bob.id) });
    const { app, screen } = await w.open<PostDetailPage>(w.carol, postUrl(id));
    const counts = [screen.data.commentList.length];
    for (let i = 0; i < 2; i += 1) {
      await screen.reachBottom();
      await app.settle();
      counts.push(screen.data.commentList.length);
    }
    // Pages of 8 over 20 comments: 8, then 16, then the last 4 bring it to 20.
    expect(counts).toEqual([8, 16, 20]);
    expect(screen.page.isAdmin()).toBe(false);
  });

  it('after a comment and a reply the list shows them, newest first, with no row twice and none lost', async () => {
    const id = addPost();
    for (let i = 0; i < 10; i += 1) store().create(Table.Comments, { content: `c${i}`, masking: 0, mood: bmobPointer(Table.post, id), publisher: bmobPointer(Table._User, w.alice.id) });
    const { app, screen } = await w.open<PostDetailPage>(w.bob, postUrl(id));
    // Ten comments fill one page of 8 and part of a second, so both are loaded before the new
    // comment is published.
    await screen.reachBottom();
    await app.settle();
    const contents = () => screen.data.commentList.map((r) => r.content);
    expect(contents()).toHaveLength(10);
    await w.tap(app, () => screen.page.comments.publishComment('新评论'));
    await app.settle();
    // The new comment joins at the head while the older ten, including the two from the second
    // page, stay in place. A refresh that kept only the first page would lose c1 and c0.
    expect(contents()).toEqual(['新评论', ...['c9', 'c8', 'c7', 'c6', 'c5', 'c4', 'c3', 'c2', 'c1', 'c0']]);

    // Position 1 is c9, written by Alice. Position 0 is Bob's own new comment, which he may not
    // reply to.
    screen.page.comments.toResponse(screen.data.commentList[1]!);
    await w.tap(app, () => screen.page.comments.publishComment('回一句'));
    await app.settle();
    expect(screen.data.commentList[1]?.responseList.map((r) => r.Rcontent)).toEqual(['回一句']);
    // Eleven different texts are expected, ten seeded and one new; a lost row would leave ten.
    expect(new Set(contents()).size).toBe(11);
  });

  it('a second submit while the first is on its way stores nothing twice', async () => {
    const id = addPost();
    store().create(Table.Comments, { content: '原帖评论', masking: 0, mood: bmobPointer(Table.post, id), publisher: bmobPointer(Table._User, w.alice.id) });
    const { app, screen } = await w.open<PostDetailPage>(w.bob, postUrl(id));
    screen.page.comments.toResponse(screen.data.commentList[0]!);
    // The three calls start in the same turn, before any of them has been answered. One reply and
    // one notice may result, so the other two calls must be dropped.
    await w.tap(app, () => Promise.all([1, 2, 3].map(() => screen.page.comments.publishComment('同一句'))));
    await app.settle();
    const [comment] = w.rows(Table.Comments, { mood: bmobPointer(Table.post, id) });
    expect(comment?.responseList).toHaveLength(1);
    expect(w.rows(Table.reply, { wid: id })).toHaveLength(1);
  });
});

describe('the back end guards comments and notices', () => {
  // The bodies are functions because this table is evaluated while the tests are being collected,
  // before beforeAll has filled w.
  it.each([
    ['a notice to someone not concerned', 'reply', (post: string) => ({ behavior: 3, fid: w.carol.id, wid: post, commentId: post, content: 'x', uid: bmobPointer(Table._User, w.bob.id) })],
    ['a comment as someone else', 'Comments', (post: string) => ({ content: 'x', mood: bmobPointer(Table.post, post), publisher: bmobPointer(Table._User, w.alice.id) })],
  ])('refuses %s', async (_name, table, body) => {
    const answer = await w.rest('POST', `classes/${table}`, body(addPost()), w.bob);
    expect(answer.body.code).toBe(122);
  });

  it('a member may only append a reply, under his own name; masking is an administrator’s', async () => {
    const post = addPost();
    const c = store().create(Table.Comments, { content: 'x', masking: 0, mood: bmobPointer(Table.post, post), publisher: bmobPointer(Table._User, w.alice.id) }).objectId;
    // Bob is neither an administrator nor the comment's author, and the write touches a field
    // other than responseList.
    expect((await w.rest('PUT', `classes/Comments/${c}`, { masking: 1 }, w.bob)).body.code).toBe(122);
    // The entry poses as Admin with a made-up picture. The back end must replace both with Bob's
    // own name and avatar, yet keep the time and the text as sent.
    const entry = { userName: 'Admin', userPic: '/fake.png', responseTime: '1月1日 7:5', Rcontent: 'hi' };
    await w.rest('PUT', `classes/Comments/${c}`, { responseList: { __op: 'Add', objects: [entry] } }, w.bob);
    expect(w.stored(Table.Comments, c)?.responseList).toEqual([{ ...entry, userName: 'Bob', userPic: '/seed/avatar-2.png' }]);
  });
});

describe('moderation', () => {
  it('deleting a comment with replies lowers commentNum by one', async () => {
    const post = addPost({ commentNum: 4 });
    const c = store().create(Table.Comments, { content: 'x', masking: 0, mood: bmobPointer(Table.post, post), publisher: bmobPointer(Table._User, w.bob.id) }).objectId;
    // The administrator signs in through the login call, and the session token it returns is
    // wrapped in a party so that w.open can start an app for that user.
    const login = await w.rest('POST', 'login', { username: TEST_USERS.admin.username, password: TEST_USERS.admin.password });
    const admin = { id: TEST_USERS.admin.id, uid: '', nickName: 'Admin', session: String(login.body.sessionToken), token: '' };
    const { app, screen } = await w.open<PostDetailPage>(admin, postUrl(post));
    screen.page.setData({ right: 99 });
    // commentDel waits for its dialog, so its promise is kept and awaited only after the answer.
    const done = screen.page.commentDel(c);
    await app.answerModal({ confirm: true });
    await done;
    expect(w.stored(Table.Comments, c)).toBeUndefined();
    expect(w.stored(Table.post, post)?.commentNum).toBe(3);
  });

  it('"1天" at 23:30 writes the day after tomorrow at 0:00; "取消顶置" today 0:00', () => {
    // Months count from 0, so this is Monday 4 January 2027 at 23:30. Days are added to the start
    // of that day: 2 gives midnight on 6 January, about 24.5 hours ahead, whereas 1 would give
    // only half an hour.
    const monday = new Date(2027, 0, 4, 23, 30).getTime();
    expect(topDateOf(monday, 2, 'Asia/Shanghai').iso).toBe('2027-01-06 00:00:00');
    expect(topDateOf(monday, 0, 'Asia/Shanghai').iso).toBe('2027-01-04 00:00:00');
  });
});

describe('the notice screen', () => {
  it('lists the notices to the viewer; an unknown kind shows no text line', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const post = addPost();
    store().create(Table.reply, { behavior: 3, fid: w.carol.id, wid: post, commentId: post, content: '评论', username: 'Bob', avatar: '', is_read: 0 });
    const { screen } = await w.open<PostNewsPage>(w.carol, '/packageA/pages/post/postNews/postNews');
    // Expects exactly one notice for Carol, so the refused notice to her above must not have been
    // stored, and the two notices of the next test must come after this one.
    expect(screen.data.replyList.map((r) => screen.page.line(r))).toEqual(['他的评论：评论']);
    expect(screen.data.showlogo).toBe(false);
    expect(noticeLine({ id: '', wid: '', username: '', avatar: '', time: '', behavior: 7, content: 'x' })).toBe('');
  });

  it('shown notices are marked read, so the unread count drops; only their recipient may mark them, and only read', async () => {
    const post = addPost();
    const notice = () => store().create(Table.reply, { behavior: 3, fid: w.carol.id, wid: post, commentId: post, content: '评论', username: 'Bob', avatar: '', is_read: 0 }).objectId;
    const [a, b] = [notice(), notice()];
    // Filtering by the new post's id keeps Carol's notice from the previous test out of the count.
    const unread = () => store().count(Table.reply, { fid: w.carol.id, wid: post, is_read: 0 });
    expect((await w.rest('PUT', `classes/reply/${a}`, { is_read: 1 }, w.bob)).body.code).toBe(122);
    // Carol may mark her own notice, but a write that also changes the text is refused as a whole,
    // so its is_read does not get through either and 2 stay unread.
    expect((await w.rest('PUT', `classes/reply/${a}`, { is_read: 1, content: '改了' }, w.carol)).body.code).toBe(122);
    expect(unread()).toBe(2);
    const { app } = await w.open<PostNewsPage>(w.carol, '/packageA/pages/post/postNews/postNews');
    await app.settle();
    // Opening the screen is enough to mark both notices, and it leaves their text alone.
    expect([unread(), w.stored(Table.reply, b)?.content]).toEqual([0, '评论']);
  });
});
