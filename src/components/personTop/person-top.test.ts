/*
 * Checks the author header's two stored flags and where a tap on the author leads, using a test
 * app in which every route loads the same blank page. Each case builds a new app with its own
 * storage, since personTopFlags takes no argument and reads what platform() holds.
 */
import { describe, expect, it } from 'vitest';
import { navigation, type RouteEntry } from '../../runtime/navigation';
import { Page } from '../../runtime/page';
import { createTestApp } from '../../runtime/testing/app';
import { openAuthor, personTopFlags } from './person-top';

class Blank extends Page<object> {
  data = {};
}
const routes: RouteEntry[] = ['pages/index/index', 'pages/login/login', 'packageA/pages/good/goto_fabuuser/goto_fabuuser'].map((route, i) => ({
  route,
  query: [],
  entry: i === 0,
  load: async () => Blank,
}));

describe('the author header', () => {
  it.each([
    [{}, { hidden: false, showSchool: false }],
    [{ is_delete: '9', isSchool: true }, { hidden: true, showSchool: true }],
    [{ is_delete: 1, isSchool: '' }, { hidden: false, showSchool: false }],
  ])('with %j stored draws %j', async (storage, flags) => {
    // The first row stores nothing, so both flags must come out false; the other rows show that
    // '9' hides the header while 1 does not.
    await createTestApp({ routes, storage });
    expect(personTopFlags()).toEqual(flags);
  });

  it("opens the author's page for a signed-in user, and the sign-in check for a visitor", async () => {
    const visitor = await createTestApp({ routes });
    await visitor.relaunch();
    openAuthor('u9');
    // openAuthor returns nothing to await, so the route can be compared only after navigation has
    // settled.
    await navigation.idle();
    expect(visitor.top?.route).toBe('pages/login/login');

    const member = await createTestApp({ routes, storage: { currentUser: { objectId: 'u1' } } });
    await member.relaunch();
    openAuthor('u9');
    await navigation.idle();
    expect(member.top?.route).toBe('packageA/pages/good/goto_fabuuser/goto_fabuuser');
    expect(member.top?.query).toEqual({ fabu_user: 'u9' });
  });
});
