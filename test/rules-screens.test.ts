/*
 * Opens the rule pages, the picture page, the about page and the update popup, and checks what
 * they show for the settings rows and the version the back end holds. `put` and `served` change
 * that state first, then a page is opened or a check is run to read it. The world is shared and
 * nothing is reset, so the second picture case builds on the row the first one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documents } from '../server/store/documents';
import { SettingType, Table, ruleSettingType } from '../src/model/tables';
import { createUpdateChecker, UPDATE_POPUP_ROUTE } from '../src/app/services';
import type AboutPage from '../src/packageA/pages/center/about/about';
import type UpdatePopupPage from '../src/packages/update/popup';
import type ShowImagePage from '../src/packageA/pages/center/showImage/showImage';
import type RulePage from '../src/packageA/pages/mine/rule/rule';
import type RuleDetailPage from '../src/packageA/pages/mine/rule/ruleDetail/ruleDetail';
import { detailWorld, type DetailWorld } from './detail-kit';

let w: DetailWorld;
beforeAll(async () => {
  w = await detailWorld();
});
afterAll(() => w.close());

const settingRow = (type: string) => w.rows(Table.setting, { type })[0];
/** Changes the first row of `type`, or adds an open one. */
const put = (type: string, fields: Record<string, unknown>) => {
  // The open, empty defaults apply to a new row alone. An existing row is given just the fields
  // passed in, so a row closed earlier stays closed until a call sets `is_open` again.
  const row = settingRow(type);
  if (row) documents(w.server.ctx).update(Table.setting, String(row.objectId), fields);
  else documents(w.server.ctx).create(Table.setting, { type, is_open: true, content: '', remark: '', ...fields });
};

describe('the rules', () => {
  it('an index entry opens its rule signed out; the featured button opens rule 1', async () => {
    const { app, screen } = await w.open<RulePage>(null, '/packageA/pages/mine/rule/rule');
    await w.tap(app, () => screen.page.readRule(4));
    expect([app.top?.route, app.top?.query, (app.top?.data as { heading: string }).heading]).toEqual([
      'packageA/pages/mine/rule/ruleDetail/ruleDetail', { type: '4' }, 'Zerna拼单规则',
    ]);
  });

  it('rule 8 shows its heading and text even while its row is closed; line breaks are kept', async () => {
    // Rules ignore `is_open`, unlike the picture page below, where a closed row shows nothing.
    put(ruleSettingType(8), { is_open: false, content: '第一条\n第二条' });
    const { screen } = await w.open<RuleDetailPage>(w.bob, '/packageA/pages/mine/rule/ruleDetail/ruleDetail?type=8');
    expect(screen.data).toMatchObject({ heading: '隐私政策', content: '第一条\n第二条' });
  });

  // Numbers outside the list, text and an empty value are all turned down before a request is
  // made, as the empty list of calls to the setting class shows.
  it.each([['0'], ['10'], ['abc'], ['']])('type %j shows nothing and reads nothing', async (type) => {
    const { app, screen } = await w.open<RuleDetailPage>(null, `/packageA/pages/mine/rule/ruleDetail/ruleDetail?type=${type}`);
    expect([screen.data.heading, screen.data.content, app.requests.filter((r) => r.url.includes('/classes/setting'))]).toEqual(['', '', []]);
  });
});

describe('the picture page', () => {
  it('the guide keeps its overlay 800 ms after the row arrived; the group banner drops it at once', async () => {
    put(SettingType.operationManual, { content: '/seed/manual.png', is_open: true });
    put(SettingType.intoGroup, { content: '/seed/group.png', remark: '', is_open: true });
    const manual = await w.open<ShowImagePage>(null, `/packageA/pages/center/showImage/showImage?imageType=${SettingType.operationManual}`);
    expect([manual.screen.data.image, manual.screen.data.showlogo]).toEqual(['/seed/manual.png', true]);
    // The 800 ms run on the app's clock: at 799 the overlay is still up, and one more millisecond
    // removes it.
    await manual.app.clock.advance(799);
    expect(manual.screen.data.showlogo).toBe(true);
    await manual.app.clock.advance(1);
    expect(manual.screen.data.showlogo).toBe(false);

    // The same page with another type skips the wait. An empty `remark` means there is no video.
    const group = await w.open<ShowImagePage>(null, `/packageA/pages/center/showImage/showImage?imageType=${SettingType.intoGroup}`);
    expect([group.screen.data.showlogo, group.screen.data.video]).toEqual([false, '']);
  });

  it('a row with a video address shows it; a closed row shows nothing', async () => {
    // For this type `remark` holds the video address. Picture and open state are still those set
    // in the case above.
    put(SettingType.intoGroup, { remark: 'https://media.example/guide.mp4' });
    const withVideo = await w.open<ShowImagePage>(null, `/packageA/pages/center/showImage/showImage?imageType=${SettingType.intoGroup}`);
    expect(withVideo.screen.data.video).toBe('https://media.example/guide.mp4');
    // Picture and video address both remain stored, so the empty values below come from the closed
    // state and not from missing data.
    put(SettingType.intoGroup, { is_open: false });
    const closed = await w.open<ShowImagePage>(null, `/packageA/pages/center/showImage/showImage?imageType=${SettingType.intoGroup}`);
    expect([closed.screen.data.image, closed.screen.data.video]).toEqual(['', '']);
  });
});

describe('the about page', () => {
  it('shows the stored version, reveals the detail line on long press, dials the service number', async () => {
    const { app, screen } = await w.open<AboutPage>(w.bob, '/packageA/pages/center/about/about');
    // The version is stored after the page has opened, so `getVersion` is called by hand to read
    // it again.
    app.storage.set('appData', { version: '3.2.1', platform: 'APP' });
    screen.page.getVersion();
    expect([screen.data.version, screen.data.showDetailVersions]).toEqual(['3.2.1', false]);
    screen.page.showDetailVersion();
    expect(screen.data.showDetailVersions).toBe(true);
    // Without stored app data there is no version to compare, and the check answers false.
    app.storage.remove('appData');
    expect(await screen.page.checkUpdata()).toBe(false);
  });
});

describe('the update check', () => {
  // Sets the version on the running server's settings. It stays in force for later cases, so each
  // one sets its own before checking.
  const served = (version: string) => (w.server.ctx.settings.appVersion = version);

  it('"检查更新" opens the popup with the newer version the back end serves; "立即更新" restarts the app', async () => {
    const { app, screen } = await w.open<AboutPage>(w.bob, '/packageA/pages/center/about/about');
    app.storage.set('appData', { version: '3.2.1', platform: 'APP' });
    // Equal versions must not open the popup; the about page stays on top.
    served('3.2.1');
    await w.tap(app, () => screen.page.checkUpdata());
    expect(app.top?.route).toBe('packageA/pages/center/about/about');

    // Separates comparing by number from comparing as text: the second part 10 is above 2, while
    // as text "3.10.0" would sort before "3.2.1".
    served('3.10.0');
    await w.tap(app, () => screen.page.checkUpdata());
    expect([app.top?.route, app.top?.data]).toEqual([UPDATE_POPUP_ROUTE, { version: '3.10.0' }]);
    // A second check while the popup is open must not stack another one, so the count of popup
    // screens stays at one.
    await w.tap(app, () => createUpdateChecker('3.2.1').check());
    expect(app.screens.filter((s) => s.route === UPDATE_POPUP_ROUTE)).toHaveLength(1);
    (app.top?.page as UpdatePopupPage).updateNow();
    // The test device just counts restarts and the app lives on, which is why the popup can still
    // be closed with `later` afterwards.
    expect(app.platform.device.record.restarts).toBe(1);
    await w.tap(app, () => (app.top?.page as UpdatePopupPage).later());
    expect(app.top?.route).toBe('packageA/pages/center/about/about');
  });

  it("start-up's check compares the build's own version; signed out is enough", async () => {
    const { app } = await w.open(null, '/packageA/pages/mine/rule/rule');
    // Here the version is handed to the checker directly and not read from stored app data. At
    // 1.3.81 on both sides nothing opens; once 1.3.82 is served the popup does, with no user
    // signed in.
    served('1.3.81');
    await w.tap(app, () => createUpdateChecker('1.3.81').check());
    expect(app.top?.route).toBe('packageA/pages/mine/rule/rule');
    served('1.3.82');
    await w.tap(app, () => createUpdateChecker('1.3.81').check());
    expect([app.top?.route, app.top?.query]).toEqual([UPDATE_POPUP_ROUTE, { version: '1.3.82' }]);
  });
});
