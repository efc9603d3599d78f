/*
 * Drives small screens through the test app, from opening a route to dialogs, requests, timers and
 * going back. An action runs until the app is idle, so the long test alternates between a step
 * that unblocks the screen, such as answering the dialog or advancing the clock, and checks on
 * what happened up to the next wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { delay } from '../clock';
import type { RouteEntry } from '../navigation';
import { Page, type Query } from '../page';
import { platform } from '../platform';
import { createTestApp } from './app';

interface DeleteData {
  id: string;
  deleted: boolean;
}

class DeletePage extends Page<DeleteData> {
  data: DeleteData = { id: '', deleted: false };

  override onLoad(query: Query) {
    this.setData({ id: query.id ?? '' });
  }

  async deleteGood(): Promise<boolean> {
    const { confirm } = await platform().feedback.showModal({ title: '提示', content: '确定删除吗？' });
    if (!confirm) return false;
    const response = await platform().fetch(`${platform().settings.bmobHost}/1/classes/fabu_good/${this.data.id}`, {
      method: 'PUT',
      body: JSON.stringify({ is_delete: 5 }),
    });
    const body = (await response.json()) as { updatedAt?: string };
    // Success is read from the updatedAt field of the body, not from the HTTP status.
    this.setData({ deleted: Boolean(body.updatedAt) });
    platform().feedback.showToast({ title: '删除成功' });
    // The action stays pending here until the fake clock has moved 1500 ms, so the storage write
    // and the result come only after that.
    await delay(1500);
    platform().storage.set('lastDeleted', this.data.id);
    return true;
  }
}

class HomePage extends Page<{ shows: number }> {
  data = { shows: 0 };
  override onShow() {
    this.setData({ shows: this.data.shows + 1 });
  }
}

class FailingPage extends Page<object> {
  data = {};
  override async onLoad() {
    await Promise.resolve();
    throw new Error('load failed');
  }
}

const routes: RouteEntry[] = [
  { route: 'pages/index/index', title: 'Zerna', entry: true, query: [], load: async () => HomePage },
  { route: 'pages/good/index', title: '宝贝详情', query: ['id'], load: async () => DeletePage },
  { route: 'pages/failing', query: [], load: async () => FailingPage },
];

/**
 * Builds a new Response per call, because a response body can be read only once.
 */
const answering = (body: unknown) =>
  vi.fn<typeof fetch>(async () => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }));

describe('test app', () => {
  it('drives a screen through a dialog, a request and a timer as a user would', async () => {
    const fetch = answering({ updatedAt: '2026-09-01 10:00:00' });
    const app = await createTestApp({ routes, fetch });
    const home = await app.relaunch<HomePage>();
    const screen = await app.open<DeletePage>('/pages/good/index?id=g1');
    expect(screen.data.id).toBe('g1');
    expect(screen.title).toBe('宝贝详情');

    // No answer is queued and the dialog policy defaults to 'wait', so the app goes idle with the
    // action still pending and act gives undefined.
    expect(await screen.act('deleteGood')).toBeUndefined();
    expect(app.feedback.modals).toEqual([{ options: { title: '提示', content: '确定删除吗？' } }]);
    expect(app.requests).toEqual([]);

    // Settling carries the action through the PUT, the deleted flag and the toast, then stops at
    // the 1500 ms delay.
    await app.answerModal({ confirm: true });
    expect(app.requests).toEqual([
      { url: 'http://zerna.test/1/classes/fabu_good/g1', method: 'PUT', body: '{"is_delete":5}' },
    ]);
    expect(screen.data.deleted).toBe(true);
    expect(app.feedback.lastToast).toBe('删除成功');
    expect(app.storage.get('lastDeleted')).toBe('');

    await app.clock.advance(1500);
    expect(app.storage.get('lastDeleted')).toBe('g1');
    expect(app.feedback.state.notice).toBeNull();

    await app.back();
    expect(app.top?.page).toBe(home.page);
    // onShow ran once on relaunch and again when going back revealed the screen: 0 + 1 + 1 = 2.
    expect(home.data.shows).toBe(2);
  });

  it('answers a dialog queued before it opens and returns the action result', async () => {
    const app = await createTestApp({ routes });
    const screen = await app.open<DeletePage>('/pages/good/index?id=g1');
    // No dialog is open yet, so the answer is queued and showModal takes it on opening; the action
    // returns false before any request.
    app.feedback.answerModal({ confirm: false });
    expect(await screen.act('deleteGood')).toBe(false);
    expect(app.feedback.modals[0]?.result).toEqual({ confirm: false, cancel: true });
  });

  it('surfaces a failing hook, a request without fetch and an unknown route', async () => {
    // The 'confirm' policy answers the dialog at once, so deleteGood gets as far as the request,
    // which rejects because no fetch was given.
    const app = await createTestApp({ routes, modalPolicy: 'confirm' });
    await expect(app.open('/pages/failing')).rejects.toThrow('load failed');
    const screen = await app.open<DeletePage>('/pages/good/index?id=g1');
    await expect(screen.act('deleteGood')).rejects.toThrow('no fetch in this test');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(app.open('/pages/none')).rejects.toThrow('opened nothing');
  });

  it('starts with the stored values given and records back from the entry as leaving', async () => {
    const app = await createTestApp({ routes, storage: { hadGuide: true } });
    await app.relaunch();
    expect(app.storage.snapshot()).toEqual({ hadGuide: true });
    // The entry is the only open screen, so going back reveals nothing and gives null.
    expect(await app.back()).toBeNull();
    expect(app.exited).toBe(true);
    expect(app.top).toBeUndefined();
  });
});
