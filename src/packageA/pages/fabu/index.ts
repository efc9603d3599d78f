/*
 * Runs the publish form from opening to save. onLoad takes the kind from the query and fills the
 * form from an existing listing or from the draft, while onShow loads the user, the closing window
 * and the stored share code. submitContent chooses the checks by kind, and these lead to one of
 * three saves: the bounty call, the plain listing or the post. They share `currentUser` and the
 * flags `submitNum` and `buttonLoading`, and a success ends in finish, which also keeps onUnload
 * from writing a draft.
 */
import { BillType, DEFAULT_APP_KEY } from '../../../model/billing';
import { LISTING_ROUTE, POST_DETAIL_ROUTE, BRAND_TYPES, ListingKind, type BaobeiTip, type LinkData, type MediaRef, type SukRow } from '../../../model/listing';
import { CONSUMER_ROLE } from '../../../model/logs';
import { CurrencyState, PayFunction } from '../../../model/order';
import { readNumber } from '../../../model/pricing';
import {
  BOUNTY_NAME_PREFIX,
  BOUNTY_ORDER_PREFIX,
  CHIPS,
  DEFAULT_BOUNTY_COINS,
  DEFAULT_TITLE,
  FABU_GOOD_NOTICE,
  KIND_CHIPS,
  PICK_COUNT,
  POST_KIND,
  StoreKey,
  bountyCost,
  bountyHelpers,
  clearedTip,
  closeWindowCovers,
  emptyRow,
  emptyTip,
  groupOrderRefusal,
  isPublishKind,
  listingFields,
  lowestRowPrice,
  outsideRefusal,
  plainListingRefusal,
  rowRefusal,
  titleOf,
  type ChipNumber,
  type PublishKind,
} from '../../../model/publish';
import { SettingType, Table } from '../../../model/tables';
import { LOGIN_ROUTE, USER_TABLE, type _User } from '../../../model/user';
import { UploadDir, publicAddress } from '../../../model/upload-keys';
import { navigation } from '../../../runtime/navigation';
import { Page, type Query } from '../../../runtime/page';
import { platform } from '../../../runtime/platform';
import { buildUrl } from '../../../runtime/query';
import { api } from '../../../utils/vexa-sdk/api';
import { common } from '../../../utils/vexa-sdk/common';
import { decode, type PlatformMatch } from '../../../utils/vexa-sdk/tool/decode';
import { util } from '../../../utils/vexa-sdk/util';
import { storedUser } from '../../../utils/vexa-sdk/util/current-user';
import { KEY_HELP_PICTURE_KEY } from './form/texts';

export const HOME_ROUTE = '/pages/index/index';
export const MANUAL_ROUTE = '/packageA/pages/center/showImage/showImage?imageType=operation_manual';
export const BOUNTY_LIST_ROUTE = '/packageA/pages/good/good_data/good_data?where=xuanshang';
/**
 * The fixed is_delete=5 makes the checkFabu page show its pending state, as that page follows the
 * query.
 */
export const REVIEW_ROUTE = (id: string): string => `/packageA/pages/fabu/checkFabu/checkFabu?id=${id}&is_delete=5`;
export const PULL_DOWN_STOP_MS = 1500;
const YELLOW = '#FBC901';
const BLOCKED_RIGHT = 1;

export type Sheet = '' | 'freight' | 'express';

export interface FabuData {
  biaoqian: PublishKind;
  baobei_Name: string;
  baobei_shoujia: string;
  baobeicontext: string;
  quanziContent: string;
  urlArr: MediaRef[];
  quanziUrlArr: MediaRef[];
  sukList: SukRow[];
  baobeiTip: BaobeiTip;
  /**
   * This flag and its numbered siblings tell whether a chip is on. chipKey builds their names from
   * the chip number, so the pattern must stay.
   */
  lableTip1: boolean;
  lableTip2: boolean;
  lableTip3: boolean;
  lableTip4: boolean;
  lableTip5: boolean;
  lableTip6: boolean;
  lableTip7: boolean;
  lableTip8: boolean;
  isNeedExpress: boolean;
  isOutWeight: boolean;
  /**
   * In kg. Null at the start and again after "overweight" is chosen, until setWeight fills it.
   */
  weight: number | null;
  yunfei: number | string;
  showHelp: boolean;
  baobei_bitcon: number | string;
  good_number: number | string;
  pddKey: string;
  linkData: LinkData | null;
  luntang_typeIndex: string;
  baobei_link: string;
  /**
   * The user's coins, which checkOutside compares with the cost of a bounty.
   */
  bitcon: number;
  offDate: number | null;
  baobei_rate: number | null;
  goodId: string;
  isUpdata: boolean;
  /**
   * Above 0 while a submission runs; busy refuses on this or on buttonLoading.
   */
  submitNum: number;
  buttonLoading: boolean;
  /**
   * Set by finish; tells onUnload that there is no draft to keep.
   */
  isFabuSuccess: boolean;
  showTip1: boolean;
  closeFabu: boolean;
  closeFabu_title: string;
  closeFabu_content: string;
  show_login: boolean;
  sheet: Sheet;
  title: string;
}

/** The draft kept under `fabuData`; it carries no kind. */
type Draft = Pick<
  FabuData,
  | 'baobei_Name'
  | 'baobei_shoujia'
  | 'offDate'
  | 'lableTip1'
  | 'lableTip2'
  | 'lableTip3'
  | 'lableTip4'
  | 'lableTip5'
  | 'lableTip6'
  | 'baobeiTip'
  | 'baobeicontext'
  | 'quanziContent'
  | 'sukList'
  | 'urlArr'
  | 'quanziUrlArr'
  | 'isNeedExpress'
>;
/**
 * Both onUnload and restoreDraft go by this list. The type check rejects a name that is not in
 * Draft but does not notice one that is missing here, so a new draft field has to be added in both
 * places.
 */
const DRAFT_FIELDS = [
  'baobei_Name',
  'baobei_shoujia',
  'offDate',
  'lableTip1',
  'lableTip2',
  'lableTip3',
  'lableTip4',
  'lableTip5',
  'lableTip6',
  'baobeiTip',
  'baobeicontext',
  'quanziContent',
  'sukList',
  'urlArr',
  'quanziUrlArr',
  'isNeedExpress',
] as const satisfies readonly (keyof Draft)[];

const nowSeconds = (): number => Math.floor(platform().clock.now() / 1000);
/**
 * Numbers from the store become text for the inputs, so 9.9 gives "9.9"; null, objects and other
 * types give an empty string.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Arrays are excluded explicitly, because typeof reports them as objects too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * The const assertion keeps the exact key type, which lets chipOn read a boolean from the data
 * without a cast.
 */
const chipKey = (n: ChipNumber) => `lableTip${n}` as const;

/** The publish screen: the form of each kind, the draft, the closing window and the save. */
export default class FabuPage extends Page<FabuData> {
  data: FabuData = {
    biaoqian: ListingKind.groupOrder,
    baobei_Name: '',
    baobei_shoujia: '',
    baobeicontext: '',
    quanziContent: '',
    urlArr: [],
    quanziUrlArr: [],
    sukList: [emptyRow()],
    baobeiTip: emptyTip(),
    lableTip1: false,
    lableTip2: false,
    lableTip3: false,
    lableTip4: false,
    lableTip5: false,
    lableTip6: false,
    lableTip7: false,
    lableTip8: false,
    isNeedExpress: true,
    isOutWeight: false,
    weight: null,
    yunfei: '',
    showHelp: false,
    baobei_bitcon: DEFAULT_BOUNTY_COINS,
    good_number: 1,
    pddKey: '',
    linkData: null,
    luntang_typeIndex: '0',
    baobei_link: '',
    bitcon: 0,
    offDate: null,
    baobei_rate: null,
    goodId: '',
    isUpdata: false,
    submitNum: 0,
    buttonLoading: false,
    isFabuSuccess: false,
    showTip1: false,
    closeFabu: false,
    closeFabu_title: '',
    closeFabu_content: '',
    show_login: false,
    sheet: '',
    title: DEFAULT_TITLE,
  };

  /** The user record loaded on show; the stored one until then. */
  private currentUser: _User | null = storedUser();

  override onLoad(query: Query): void {
    const kind = query.type;
    // An absent or unknown type leaves the default kind, group order, and its title in place.
    if (kind && isPublishKind(kind)) {
      this.setData({ biaoqian: kind, title: titleOf(kind) });
      // This kind has its place of purchase fixed, so chip 2 starts switched on with the value
      // filled in.
      if (kind === ListingKind.outsideMarket) this.setData({ lableTip2: true, 'baobeiTip.baobei_buyFrom': ListingKind.outsideMarket });
      platform().feedback.setNavigationBarTitle(titleOf(kind));
    }
    common.getBrowsingHistory({ pageTitle: this.data.title });
    // Either the listing or the draft fills the form, so left-over input does not mix with a
    // stored listing. goodId must be set before getGoodData, which queries by it.
    if (query.goodId) {
      this.setData({ goodId: query.goodId, isUpdata: query.fabuType === 'update' });
      void this.getGoodData();
    } else this.restoreDraft();
  }

  override onShow(): void {
    this.myOnShow();
  }

  override onPullDownRefresh(): void {
    this.myOnShow();
    const { clock, feedback } = platform();
    clock.setTimeout(() => feedback.stopPullDownRefresh(), PULL_DOWN_STOP_MS);
  }

  override onUnload(): void {
    this.endSubmit();
    // finish has already removed the draft; writing it here would bring the published content back
    // next time.
    if (this.data.isFabuSuccess) return;
    const draft = Object.fromEntries(DRAFT_FIELDS.map((f) => [f, this.data[f]]));
    // The JSON round trip makes a copy that shares no arrays or objects with the page data and
    // leaves out undefined members.
    platform().storage.set(StoreKey.draft, JSON.parse(JSON.stringify(draft)) as Draft);
  }

  myOnShow(): void {
    // Also frees the button after a trip to the sign-in page, since submitContent leaves it
    // loading when it sends the user there.
    this.endSubmit();
    if (!this.currentUser?.objectId) {
      this.askSignIn();
      return;
    }
    void this.loadUser(this.currentUser.objectId);
    void common.getRole((roles) => {
      // The closing window is looked up just for plain consumers and for users without roles.
      if (roles === CONSUMER_ROLE || roles.length === 0) void this.checkDate();
    });
    const key = platform().storage.get<string>(StoreKey.pddKey);
    const pddKey = typeof key === 'string' ? key : '';
    this.setData({ pddKey });
    // Other kinds merely get the stored code into `pddKey`; this one looks it up and fills the
    // form from the answer.
    if (this.data.biaoqian === ListingKind.outsideMarket && pddKey) this.getPddKey(pddKey);
  }

  private askSignIn(): void {
    this.setData({ show_login: true });
    void common.showModal('为更好的使用本小程序，请先登录', '提示', true, (result) => {
      this.setData({ show_login: false });
      // Confirming opens the sign-in page on top of this one, so the user can come back; declining
      // restarts at the home page, as publishing needs a user.
      const to = result.confirm ? navigation.navigateTo(buildUrl(LOGIN_ROUTE)) : navigation.reLaunch(HOME_ROUTE);
      to.catch((error: unknown) => console.error('[fabu] sign-in prompt', error));
    });
  }

  private async loadUser(userId: string): Promise<void> {
    try {
      const user = await api.get({ table: USER_TABLE, where: [['objectId', '==', userId]] });
      // With no row, as after a failed read, the stored user and the coins shown so far stay in
      // use.
      if (user === '') return;
      this.currentUser = user as _User;
      this.setData({ bitcon: readNumber(user.bitcon) ?? 0 });
    } catch (error) {
      console.error('[fabu] user', error);
    }
  }

  /** The closing window of publishing, for users without permission words. */
  async checkDate(): Promise<void> {
    try {
      // If several open rows exist, the newest one decides.
      const row = await api.get({
        table: Table.setting,
        where: [
          ['is_open', '==', true],
          ['type', '==', SettingType.closeFabu],
        ],
        orderBy: '-createdAt',
      });
      if (row === '') return;
      // Title and text are kept even when the window does not cover the present time; what blocks
      // publishing is closeFabu, which submitContent checks first.
      this.setData({ closeFabu_title: textOf(row.name), closeFabu_content: textOf(row.content) });
      if (closeWindowCovers({ desc: row.desc, path: row.path }, nowSeconds())) this.setData({ closeFabu: true });
    } catch (error) {
      console.error('[fabu] closing window', error);
    }
  }

  async getGoodData(): Promise<void> {
    let row;
    try {
      row = await api.get({ table: Table.fabu_good, where: [['objectId', '==', this.data.goodId]] });
    } catch (error) {
      console.error('[fabu] listing', error);
      return;
    }
    if (row === '') return;
    const tip = isRecord(row.baobeiTip) ? (row.baobeiTip as BaobeiTip) : null;
    // The kind stored with the listing wins over the one from the query; an unknown value keeps
    // the current kind.
    const kind = isPublishKind(row.where) ? row.where : this.data.biaoqian;
    // Missing values get form defaults: without a good_number it is 1, and needExpress counts as
    // true unless false is stored.
    this.setData({
      baobei_Name: textOf(row.menu_name),
      linkData: isRecord(row.linkData) ? (row.linkData as LinkData) : null,
      showHelp: row.sysLable === '悬赏',
      baobeicontext: textOf(row.describe),
      baobei_shoujia: textOf(row.price),
      baobeiTip: tip ?? emptyTip(),
      biaoqian: kind,
      urlArr: Array.isArray(row.goodImgs) ? (row.goodImgs as MediaRef[]) : [],
      offDate: readNumber(row.offDate),
      good_number: readNumber(row.good_number) ?? 1,
      baobei_rate: readNumber(row.baobei_rate),
      isNeedExpress: row.needExpress !== false,
    });
    // The coins come from the row, then from the tip, then from the default. A stored 0 is kept,
    // because ?? passes over null and undefined but not 0.
    if (tip) this.setData({ pddKey: textOf(tip.baobei_link), baobei_bitcon: readNumber(row.bitcon) ?? tip.baobei_bitcon ?? DEFAULT_BOUNTY_COINS });
    // An empty list is not taken over, so the form keeps its one blank row.
    if (Array.isArray(row.sukList) && row.sukList.length > 0) this.setData({ sukList: row.sukList as SukRow[] });
    // Switches on the chips whose tip member has a value. It reads the tip back from the data and
    // therefore has to follow the setData above; a value of 0 counts as filled.
    for (const n of [2, 3, 1, 5, 4, 6] as const) {
      const value = this.data.baobeiTip[CHIPS[n].member];
      if (value !== undefined && value !== null && value !== '') this.setData({ [chipKey(n)]: true });
    }
  }

  private restoreDraft(): void {
    const draft = platform().storage.get<Partial<Draft>>(StoreKey.draft);
    if (!isRecord(draft)) return;
    const patch: Record<string, unknown> = {};
    for (const field of DRAFT_FIELDS) {
      const value = draft[field];
      // A field the draft lacks keeps the form's starting value and is not overwritten with
      // undefined.
      if (value === undefined) continue;
      // An empty list would leave the form without a goods row to fill in.
      if (field === 'sukList' && !(Array.isArray(value) && value.length > 0)) continue;
      patch[field] = value;
    }
    this.setData(patch as Partial<FabuData>);
  }

  // ---- the form ----

  /** Sets one plain field as typed. */
  input(field: 'baobei_Name' | 'baobei_shoujia' | 'baobeicontext' | 'quanziContent', value: string): void {
    this.setData({ [field]: value });
  }

  /** The share-code look-up; each answer that arrives overwrites the form. */
  getPddKey(value: string): void {
    // Stored before the look-up, so the code is kept even if no answer comes; myOnShow picks it up
    // from there.
    platform().storage.set(StoreKey.pddKey, value);
    // The raw code serves as the name until the answer brings a title, and stays the name if the
    // title is empty.
    this.setData({ pddKey: value, baobei_Name: value });
    void decode.getPddkeyData({ type: 'getKey', keyword: value }, (answer) => {
      const title = textOf(answer.title);
      // Overwrites name, price and tip in one go and turns split shipping off. An answer without a
      // quota leaves good_number empty.
      this.setData({
        'baobeiTip.baobei_buyFrom': this.data.biaoqian,
        'baobeiTip.baobei_link': value,
        lableTip1: true,
        lableTip2: true,
        isNeedExpress: false,
        linkData: answer as LinkData,
        baobei_shoujia: textOf(readNumber(answer.price) ?? ''),
        baobei_Name: title || value,
        good_number: readNumber(answer.quota) ?? '',
      });
    });
  }

  async pasteKey(): Promise<void> {
    try {
      this.getPddKey(await platform().device.getClipboardData());
    } catch (error) {
      console.error('[fabu] paste', error);
    }
  }

  toggleHelp(on: boolean): void {
    this.setData({ showHelp: on });
  }

  setHelpers(n: number): void {
    // Rounds and keeps the number within 1 to 5: 2.6 gives 3, 7 gives 5, and 0 or NaN gives 1.
    this.setData({ good_number: Math.min(5, Math.max(1, Math.round(n) || 1)) });
  }

  setBountyCoins(value: string): void {
    // Kept in two places: the cost is worked out from baobei_bitcon, while the tip is handed to
    // the listing with its own copy.
    this.setData({ baobei_bitcon: value, 'baobeiTip.baobei_bitcon': value });
  }

  setLink(value: string): void {
    // Written twice because submitContent checks baobei_link for a new listing and the tip's link
    // for an edit.
    this.setData({ baobei_link: value, 'baobeiTip.baobei_link': value });
  }

  setBrand(index: string): void {
    this.setData({ luntang_typeIndex: index });
  }

  brandName(): string {
    // An index that is not a number or lies outside the list falls back to the first brand.
    return BRAND_TYPES[Number(this.data.luntang_typeIndex)] ?? BRAND_TYPES[0];
  }

  // ---- pictures ----

  pictures(): MediaRef[] {
    // Posts keep their pictures in a list of their own, so switching the kind does not mix the
    // two.
    return this.data.biaoqian === POST_KIND ? this.data.quanziUrlArr : this.data.urlArr;
  }

  addPictures(): void {
    util.uploadMyImage({ count: PICK_COUNT, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'], dir: UploadDir.fabuGood }, (url) => {
      this.showPic(url);
      // Not waited for: the picture appears at once, and what the decoding finds is applied later.
      void this.checkIsNeedExpress(url);
    });
  }

  showPic(url: string): void {
    if (this.data.biaoqian === POST_KIND) this.setData({ quanziUrlArr: [...this.data.quanziUrlArr, { url }] });
    else this.setData({ urlArr: [...this.data.urlArr, { url }] });
    // After "不需要" the tip stays away on this screen.
    if (this.data.biaoqian === ListingKind.groupOrder && this.data.isNeedExpress) this.setData({ showTip1: true });
  }

  async checkIsNeedExpress(url: string): Promise<void> {
    await decode.decode(url, (answer) => {
      // An answer without a 'success' message changes nothing, so an ordinary picture passes
      // through unnoticed.
      if (!('msg' in answer) || answer.msg !== 'success') return;
      const match = answer as PlatformMatch;
      // Saved before the question below, so the link is kept even when the user declines to
      // switch.
      this.setData({ 'baobeiTip.baobei_qrLink': match.url });
      // The question makes sense only for a picture from the outside market while the form is on
      // another kind.
      if (match.platformName !== ListingKind.outsideMarket || this.data.biaoqian === ListingKind.outsideMarket) return;
      void common.showModalColor('商品为拼多多拼团，帮您改为发拼多多拼单？', '发布提醒', false, YELLOW, (result) => {
        if (!result.confirm) return;
        // Changes the kind and the title alone; what has been entered stays in the form.
        this.setData({ biaoqian: ListingKind.outsideMarket, title: titleOf(ListingKind.outsideMarket) });
        platform().feedback.setNavigationBarTitle(titleOf(ListingKind.outsideMarket));
      });
    });
  }

  removePicture(elementId: string): void {
    // The position is the end of the element id: "grace-items-img-2" removes the third picture.
    const index = Number(elementId.replace('grace-items-img-', ''));
    const post = this.data.biaoqian === POST_KIND;
    const list = this.pictures().filter((_, i) => i !== index);
    this.setData(post ? { quanziUrlArr: list } : { urlArr: list });
    // In this kind the link in the tip goes together with the removed picture.
    if (this.data.biaoqian === ListingKind.outsideMarket) this.setData({ 'baobeiTip.baobei_link': '' });
  }

  // ---- split shipping and weight ----

  setNeedExpress(value: string): void {
    // Just the text "false" turns split shipping off; other values turn it on.
    this.setData({ isNeedExpress: value !== 'false' });
  }

  setOutWeight(value: string): void {
    // Choosing overweight empties the weight so that it has to be entered; the other choice means
    // 1 kg without a surcharge.
    if (value === 'true') this.setData({ weight: null, isOutWeight: true });
    else this.setData({ weight: 1, isOutWeight: false, yunfei: 0 });
  }

  setWeight(value: string): void {
    const w = Number(value);
    // Keeps at least 1 kg: "2.5" stays 2.5, while "0.4" and text that is not a number give 1.
    // Where no surcharge is returned, it is 0.
    this.setData({ weight: w > 1 ? w : 1, yunfei: common.getOutWeightFare(w) ?? 0 });
  }

  openSheet(sheet: Sheet): void {
    this.setData({ sheet });
  }

  /** "复制地址": the warehouse's full address and its name. */
  copyAddress(): void {
    const { address, name } = platform().settings.warehouseReceiver;
    void util.copy(`${address}${name}`);
  }

  closeTip(need: boolean): void {
    this.setData({ showTip1: false, isNeedExpress: need });
    if (!need) platform().storage.set(StoreKey.closeNewAddressTip, true);
  }

  /** The warehouse address cut after the district, for the tip. */
  shortAddress(): string {
    const { address } = platform().settings.warehouseReceiver;
    // Cuts after the first 区 or 县: "某市某区某路" becomes "某市某区****". An address with neither is shown
    // in full before the stars.
    const at = address.search(/[区县]/);
    return `${at < 0 ? address : address.slice(0, at + 1)}****`;
  }

  // ---- chips and goods rows ----

  chips(): ChipNumber[] {
    // Returns a copy, so a caller that changes the array does not alter the shared table; a kind
    // without an entry has no chips.
    return [...(KIND_CHIPS[this.data.biaoqian] ?? [])];
  }

  chipOn(n: ChipNumber): boolean {
    return this.data[chipKey(n)];
  }

  toggleChip(n: ChipNumber): void {
    // Switching a chip off leaves its text in baobeiTip; checkGroupOrder passes the chip states to
    // clearedTip before it saves.
    this.setData({ [chipKey(n)]: !this.chipOn(n) });
  }

  setTip(n: ChipNumber, value: string): void {
    // Input for a chip that is off is dropped.
    if (this.chipOn(n)) this.setData({ [`baobeiTip.${CHIPS[n].member}`]: value });
  }

  setRow(index: number, field: keyof SukRow, value: string): void {
    // The key is a path: index 2 addresses one field of the third row.
    this.setData({ [`sukList[${index}].${field}`]: value });
  }

  addRow(): void {
    this.setData({ sukList: [...this.data.sukList, emptyRow()] });
  }

  removeRow(index: number): void {
    this.setData({ sukList: this.data.sukList.filter((_, i) => i !== index) });
  }

  keyHelpPicture(): string {
    return publicAddress(platform().settings.imageHostBase, KEY_HELP_PICTURE_KEY);
  }

  openManual(): void {
    navigation.navigateTo(MANUAL_ROUTE).catch((error: unknown) => console.error('[fabu] manual', error));
  }

  // ---- submitting ----

  private startSubmit(): void {
    // bindSubmitbaobei calls this itself, while the bounty and post saves rely on checkOutside and
    // checkPost having called it.
    this.setData({ submitNum: this.data.submitNum + 1, buttonLoading: true });
  }

  private endSubmit(): void {
    // Resets to 0 instead of counting down, so one call frees the form however many starts came
    // before.
    this.setData({ submitNum: 0, buttonLoading: false });
  }

  private busy(): boolean {
    if (this.data.submitNum <= 0 && !this.data.buttonLoading) return false;
    common.showErrTip('提交中，请勿重复！');
    return true;
  }

  /** Refuses with a tip; answers true when refused. */
  private refuse(text: string | null): boolean {
    if (text) common.showErrTip(text);
    return !!text;
  }

  async submitContent(): Promise<void> {
    if (this.data.closeFabu) return;
    const user = this.currentUser;
    if (!user?.objectId) {
      // The button stays loading until the next show, where myOnShow calls endSubmit.
      this.setData({ buttonLoading: true });
      navigation.navigateTo(buildUrl(LOGIN_ROUTE)).catch((error: unknown) => console.error('[fabu] sign-in', error));
      return;
    }
    if (user.userRight === BLOCKED_RIGHT) {
      common.showErrTip('账号存在异常');
      this.endSubmit();
      return;
    }
    const kind = this.data.biaoqian;
    // Three kinds have checks of their own; the remaining ones share the plain listing check
    // below.
    if (kind === POST_KIND) return this.checkPost();
    if (kind === ListingKind.groupOrder) return this.checkGroupOrder();
    if (kind === ListingKind.outsideMarket) return this.checkOutside();
    if (this.busy()) return;
    // For an edit, getGoodData loads the link into the tip and leaves baobei_link empty, so the
    // tip's link is the one to check.
    const link = this.data.isUpdata ? this.data.baobeiTip.baobei_link : this.data.baobei_link;
    if (this.refuse(plainListingRefusal(kind, { pictures: this.data.urlArr.length, name: this.data.baobei_Name, link }))) return;
    this.checkedDescription(() => void this.bindSubmitbaobei());
  }

  private checkedDescription(next: () => void): void {
    // An empty description has nothing to check and goes straight on. Otherwise `next` depends on
    // checkMessage calling back; without that, nothing is saved.
    if (this.data.baobeicontext) util.checkMessage(this.data.baobeicontext, () => next());
    else next();
  }

  private checkPost(): void {
    if (this.busy()) return;
    if (this.refuse(!this.data.quanziContent ? '发布内容不能为空！' : null)) return;
    // The flags go up once the text has passed, so a rejected text leaves the form usable without
    // a reset.
    util.checkMessage(this.data.quanziContent, () => {
      this.startSubmit();
      void this.bindSubmitluntang();
    });
  }

  private checkGroupOrder(): void {
    if (this.refuse(!this.data.baobei_Name ? '商品名称不为空！' : null)) return;
    if (this.busy()) return;
    // The rows are checked first because the price below is worked out from them.
    if (this.refuse(rowRefusal(this.data.sukList))) return;
    const price = lowestRowPrice(this.data.sukList);
    // The listing price comes from the rows and replaces whatever baobei_shoujia held, since form
    // sends that field.
    this.setData({ baobei_shoujia: String(price) });
    const { isNeedExpress, isOutWeight, weight } = this.data;
    if (this.refuse(groupOrderRefusal({ needExpress: isNeedExpress, outWeight: isOutWeight, weight, pictures: this.data.urlArr.length, price }))) return;
    // Must precede the save, which reads the tip from the data.
    this.setData({ baobeiTip: clearedTip(this.data.baobeiTip, (n) => this.chipOn(n)) });
    this.checkedDescription(() => void this.bindSubmitbaobei());
  }

  private checkOutside(): void {
    if (this.busy()) return;
    if (this.refuse(outsideRefusal({ pictures: this.data.urlArr.length, linkData: this.data.linkData, name: this.data.baobei_Name }))) return;
    if (this.data.showHelp) {
      const cost = bountyCost(this.data.good_number, this.data.baobei_bitcon);
      // A null cost is treated like too few coins. With a cost of 20, a balance of 20 passes and
      // 19 does not; a negative balance is refused even at a cost of 0.
      if (cost === null || this.data.bitcon < cost || this.data.bitcon < 0) {
        void common.showModalColor('当前金币不足，去得金币？', '重要提醒', true, YELLOW, (result) => {
          if (result.confirm) util.push(BOUNTY_LIST_ROUTE);
          else if (result.cancel) this.setData({ showHelp: false });
        }).then(undefined, () => undefined);
        return;
      }
      // Raised here, because updateUserBitcon lowers the flags on failure but does not set them.
      this.startSubmit();
      void this.updateUserBitcon(cost);
      return;
    }
    void platform()
      .feedback.showModal({ title: '重要提醒', content: '是否开启悬赏，更容易拼成？', confirmText: '开启', confirmColor: YELLOW, cancelText: '直接发布' })
      .then((result) => {
        // Confirming just opens the bounty section, and the user submits again with it filled in;
        // cancelling publishes at once without a bounty.
        if (result.confirm) this.setData({ showHelp: true });
        else if (result.cancel) void this.bindSubmitbaobei();
      });
  }

  private form(nowS: number) {
    const d = this.data;
    // A post is not a listing kind and is saved without this method, so the type is narrowed to
    // group order here.
    const kind = d.biaoqian === POST_KIND ? ListingKind.groupOrder : d.biaoqian;
    return listingFields(
      {
        kind,
        isEdit: !!d.goodId,
        name: d.baobei_Name,
        price: d.baobei_shoujia,
        description: d.baobeicontext,
        pictures: d.urlArr,
        tip: d.baobeiTip,
        rows: d.sukList,
        goodNumber: kind === ListingKind.outsideMarket && d.showHelp ? bountyHelpers(d.good_number) : d.good_number,
        rate: d.baobei_rate,
        needExpress: d.isNeedExpress,
        yunfei: d.yunfei,
        weight: d.weight,
        linkData: d.linkData,
        offDate: d.offDate,
        brandType: this.brandName(),
        bounty: kind === ListingKind.outsideMarket && d.showHelp,
        coinsPerHelper: d.baobei_bitcon,
        user: this.currentUser ?? {},
      },
      nowS,
    );
  }

  /**
   * The bounty: the back end takes the coins and saves the listing in one step, so a failed save
   * keeps the coins and a repeated request charges once.
   */
  async updateUserBitcon(cost: number): Promise<void> {
    const user = this.currentUser;
    if (!user?.objectId) return this.endSubmit();
    // One time serves the order id and both calls of form, so the saved listing and the later
    // notice carry the same moment.
    const now = nowSeconds();
    const orderId = `${BOUNTY_ORDER_PREFIX}${now}`;
    let answer: unknown;
    try {
      answer = await api.bmobCloud(PayFunction.money, {
        billType: BillType.fabuReward,
        app: DEFAULT_APP_KEY,
        orderId,
        orderObjectId: orderId,
        money: 0,
        remarks: '',
        userId: user.objectId,
        isAdd: 'false',
        name: `${BOUNTY_NAME_PREFIX}${this.data.baobei_Name}`,
        state: String(CurrencyState.coins),
        bitcon: cost,
        listing: this.form(now),
        ...(this.data.goodId ? { goodId: this.data.goodId } : {}),
      });
    } catch (error) {
      console.error('[fabu] bounty', error);
      return this.endSubmit();
    }
    // Anything but 'success' stops here with the form still filled, ready for another submission.
    if (answer !== 'success') return this.endSubmit();
    platform().storage.remove(StoreKey.pddKey);
    let id = this.data.goodId;
    // The answer brings no id, so a new listing is found by its order id and owner; an edit
    // already knows its id.
    if (!id) {
      try {
        const row = await api.get({ table: Table.fabu_good, where: [['rewardOrderId', '==', orderId], ['own', '==', user.objectId]] });
        id = row === '' ? '' : textOf(row.objectId);
      } catch (error) {
        console.error('[fabu] bounty listing', error);
      }
    }
    this.published(id, this.form(now));
  }

  async bindSubmitbaobei(): Promise<void> {
    const user = this.currentUser;
    if (!user?.objectId) return;
    this.startSubmit();
    const fields = this.form(nowSeconds());
    let id = this.data.goodId;
    try {
      // With an objectId the existing row is updated, without one a new row is created and its id
      // is taken from the answer.
      const saved = await api.set({
        table: Table.fabu_good,
        update: { ...fields },
        pointer: [[USER_TABLE, 'own', user.objectId]],
        ...(id ? { objectId: id } : {}),
      });
      if (!id) id = textOf((saved as { objectId?: unknown }).objectId);
    } catch (error) {
      console.error('[fabu] save', error);
      common.showErrTip('发布失败');
      this.endSubmit();
      return;
    }
    this.published(id, fields);
  }

  private published(id: string, fields: Record<string, unknown>): void {
    // The listing is already saved at this point, so the notice is not waited for and its failure
    // does not disturb the user.
    api.cirraCloud({ name: FABU_GOOD_NOTICE, data: { type: 'back', objectId: id, data: fields } }).catch(() => undefined);
    common.showErrTip('发布成功');
    const worth = this.data.biaoqian === ListingKind.worthBuying;
    this.finish({ baobei_Name: '', baobei_shoujia: '', baobeicontext: '', urlArr: [] });
    // A worth-buying listing leads to the review page, the others to their own page.
    util.replace(worth ? REVIEW_ROUTE(id) : buildUrl(LISTING_ROUTE, { id }));
  }

  private finish(patch: Partial<FabuData>): void {
    this.endSubmit();
    // Has to be set before the page is left, because onUnload reads it to decide about the draft.
    this.setData({ ...patch, isFabuSuccess: true });
    const { storage } = platform();
    storage.remove(StoreKey.draft);
    storage.remove(StoreKey.pddKey);
  }

  async bindSubmitluntang(): Promise<void> {
    const user = this.currentUser;
    if (!user?.objectId) return;
    // submitNum was already raised by checkPost, so just the button is set here.
    this.setData({ buttonLoading: true });
    let saved: unknown;
    try {
      saved = await api.add({
        table: Table.post,
        update: {
          is_video: false,
          lable: '',
          topDate: nowSeconds(),
          post_id: util.createPostId(),
          content: this.data.quanziContent,
          postimg: this.data.quanziUrlArr,
          latitude: 0,
          longitude: 0,
          readingNum: 0,
          commentNum: 0,
          masking: 0,
          state: 0,
          is_del: 0,
          isSchool: false,
        },
        pointer: [[USER_TABLE, 'users', user.objectId]],
      });
    } catch (error) {
      console.error('[fabu] post', error);
      common.showErrTip('发布失败');
      this.endSubmit();
      return;
    }
    common.showTip('发布成功', 'success');
    // Passes no fields to clear; the draft and the stored share code are removed all the same.
    this.finish({});
    util.replace(buildUrl(POST_DETAIL_ROUTE, { id: textOf((saved as { objectId?: unknown }).objectId) }));
  }
}

