/*
 * Starts real servers in memory and checks that the rows a seed leaves behind agree with each
 * other: balances with bills, listings with groups and offers, posts with comments. The first
 * block runs for both seeds, the others for the demo seed alone. Tests read the store directly
 * through `server.ctx`, without HTTP requests. A server from `beforeAll` is shared by the tests of
 * its block, so these should only read; a test that starts its own server closes it in `finally`.
 * A `ManualClock` keeps the dates independent of the day the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../index';
import { ManualClock } from '../clock';
import { documents } from '../store/documents';
import { ledgerBreaks } from '../functions/money/ledger';
import { isPlatformGroupKind, ListingKind } from '../../src/model/listing';
import { ID_PREFIX } from '../../src/model/order';
import { bmobPointer } from '../../src/model/query';
import { Table } from '../../src/model/tables';

describe.each(['demo', 'test'] as const)('the %s seed', (seed) => {
  let server: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so this server and the second one started below
    // can run at the same time.
    server = await startServer({ memory: true, port: 0, seed, clock: new ManualClock(), webRoot: null });
  });
  afterAll(() => server.close());

  it('opens every balance through bill rows, so the books hold from the start', () => {
    const users = documents(server.ctx).find(Table._User, {}, { limit: 500 });
    // Guards the next check: with no money or coins anywhere, an empty list of breaks would prove
    // nothing. A user without a balance field gives NaN, which is not above 0 and so does not
    // count.
    expect(users.some((u) => Number(u.money) > 0 || Number(u.bitcon) > 0)).toBe(true);
    expect(ledgerBreaks(server.ctx, users.map((u) => String(u.objectId)))).toEqual([]);
  });

  it('is the same on every run, bill ids included', async () => {
    const again = await startServer({ memory: true, port: 0, seed, clock: new ManualClock(), webRoot: null });
    try {
      // Sorted, so that only the ids are compared and not the order in which the store returns
      // them. An id drawn at random while seeding would make the two lists differ.
      const ids = (s: RunningServer) => documents(s.ctx).find(Table.billing, {}, { limit: 500 }).map((b) => b.objectId).sort();
      expect(ids(again)).toEqual(ids(server));
    } finally {
      await again.close();
    }
  });
});

describe('the demo seed on a later clock', () => {
  it('dates its listings from the clock, so they show ages and none is closed already', async () => {
    // Months count from 0, so this is 10 January 2027, 02:00 UTC. The value is in milliseconds
    // while listings store seconds, hence the divisions by 1000 below.
    const start = Date.UTC(2027, 0, 10, 2, 0, 0);
    const server = await startServer({ memory: true, port: 0, seed: 'demo', clock: new ManualClock(start), webRoot: null });
    try {
      const listings = documents(server.ctx).find(Table.fabu_good, {}, { limit: 500 });
      // Without listings this is -Infinity, and one listing without a numeric `creatTime` makes it
      // NaN; the comparison below fails in both cases.
      const newest = Math.max(...listings.map((l) => Number(l.creatTime)));
      expect(start / 1000 - newest).toBeLessThan(3600);
      const closing = listings.filter((l) => typeof l.offDate === 'number');
      // Needed because `every` is true on an empty list: without a listing that has a closing
      // time, the next check would pass unnoticed.
      expect(closing.length).toBeGreaterThan(0);
      expect(closing.every((l) => Number(l.offDate) > start / 1000)).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe('what the demo seed shows behind its buttons', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ memory: true, port: 0, seed: 'demo', clock: new ManualClock(), webRoot: null });
  });
  afterAll(() => server.close());

  it('gives each group listing an open group of its own, with every place free, on the product it names', () => {
    const docs = documents(server.ctx);
    const listings = docs.find(Table.fabu_good, {}, { limit: 500 }).filter((l) => isPlatformGroupKind(l.where));
    // Comparing whole sorted lists demands exactly one listing of each of the two kinds; a second
    // self-run listing would fail here.
    expect(listings.map((l) => l.where).sort()).toEqual([ListingKind.threePersonGroup, ListingKind.selfRun].sort());
    for (const listing of listings) {
      const spellId = String(listing.spellId);
      expect(spellId.startsWith(ID_PREFIX.spell)).toBe(true);
      const groups = docs.find(Table.spell, { spellId });
      expect(groups).toHaveLength(1);
      // Checks only the named fields, so a group may carry more. Group and listing name the same
      // facts differently: `allPeople` is the listing's `good_number`, `goodName` its `menu_name`,
      // and `fatherGood` points to the id in `father_good_Id`.
      expect(groups[0]).toMatchObject({
        status: 0,
        allPeople: listing.good_number,
        price: listing.price,
        goodName: listing.menu_name,
        fabu_good: { objectId: listing.objectId },
        fabu_user: { objectId: server.ctx.settings.defaultSellerId },
        fatherGood: { objectId: listing.father_good_Id },
      });
      expect(docs.get(Table.good, String(listing.father_good_Id))).toBeDefined();
    }
  });

  it('gives every outside-market listing a web link of a known shopping platform for its join button', () => {
    const listings = documents(server.ctx).find(Table.fabu_good, { where: ListingKind.outsideMarket }, { limit: 500 });
    expect(listings.length).toBeGreaterThan(0);
    const keywords = server.ctx.settings.shoppingPlatforms.map((p) => p.keyword);
    // Collects name and link of each failing listing, so a failed test shows which ones to mend. A
    // missing link becomes an empty string, which the https pattern refuses.
    const refused = listings
      .map((l) => ({ name: l.menu_name, link: String((l.linkData as { app_link?: unknown } | undefined)?.app_link ?? '') }))
      .filter(({ link }) => !/^https:\/\//.test(link) || !keywords.some((k) => link.includes(k)));
    expect(refused).toEqual([]);
  });

  it("counts each post's comments as they are stored, and tells the post's author of each", () => {
    const docs = documents(server.ctx);
    const posts = docs.find(Table.post, { masking: 0 }, { limit: 500 });
    const count = (post: { objectId: string }) => docs.find(Table.Comments, { mood: bmobPointer(Table.post, post.objectId) }).length;
    // Pairs each count with its post id, so a mismatch names the post. The right side is counted
    // afresh from the comment rows that point to the post.
    expect(posts.map((p) => [p.objectId, p.commentNum])).toEqual(posts.map((p) => [p.objectId, count(p)]));
    expect(posts.some((p) => count(p) > 0)).toBe(true);
    for (const post of posts) {
      const author = (post.users as { objectId: string }).objectId;
      // One `reply` row per comment, tied to the post by `wid` and to its author by `fid`; a post
      // without comments must have none.
      expect(docs.find(Table.reply, { wid: post.objectId, fid: author })).toHaveLength(count(post));
    }
  });

  it("runs the three-person group on its product's offer, at the offer's price", () => {
    const docs = documents(server.ctx);
    const listing = docs.find(Table.fabu_good, { where: ListingKind.threePersonGroup })[0]!;
    const offer = docs.get(Table.promotion, (listing.promotion as { objectId: string }).objectId);
    // The offer, its product and the listing have to agree: a changed offer price in `shop.ts`
    // needs the same change in the listing. An offer that is not found fails here too.
    expect(offer).toMatchObject({ good: { objectId: listing.father_good_Id }, price: listing.price, is_del: 0 });
    expect(docs.find(Table.spell, { spellId: listing.spellId })[0]).toMatchObject({ orderType: 4, allPeople: 3, promotion: { objectId: offer?.objectId } });
  });
});
