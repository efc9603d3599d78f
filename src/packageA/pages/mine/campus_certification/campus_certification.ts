/*
 * Handles two certifications of the stored user, student status and identity, over one set of form
 * fields. Showing the page loads the latest record into the form, and a successful submission
 * loads it again. The student path checks its fields and an SMS code before submitting, while the
 * identity path asks for a face check when the type is `realName`. That check takes photos on a
 * timer, lets the back end examine them and uploads a passing one; its asynchronous steps compare
 * `faceRun` to ignore results of an earlier run.
 */
import { CertifyFunction, IdentityState, StudentStatus, facePasses, firstFace, genderOf, type CheckType } from '../../../../model/certify';
import { Table } from '../../../../model/tables';
import { UploadDir } from '../../../../model/upload-keys';
import { LOGIN_ROUTE } from '../../../../model/user';
import { CodeButton, cloudPhoneCode, freshCodeButton } from '../../../../components/code-button';
import { navigation } from '../../../../runtime/navigation';
import { Page } from '../../../../runtime/page';
import { platform, type TimerId } from '../../../../runtime/platform';
import { buildUrl } from '../../../../runtime/query';
import { api } from '../../../../utils/vexa-sdk/api';
import { common } from '../../../../utils/vexa-sdk/common';
import { deviceMedia, qiniuUploader } from '../../../../utils/vexa-sdk/upload';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';

export const EXAMPLE_PIC = '/images/student-card.svg';
export const FACE_OUTLINE = '/images/face-outline.svg';
const FACE_TICK_MS = 2000;
/**
 * At 2000 ms a tick, 120 ticks end an unsuccessful face check after 240 seconds.
 */
const FACE_TICKS = 120;
const TITLES = { 1: '学生认证', 2: '实名认证' } as const;

export interface CertificationData {
  currentTab: 1 | 2;
  status: number;
  state: number;
  campusId: string;
  phone: string;
  Code: string;
  text: string;
  disabled: boolean;
  currentTime: number;
  school_Name: string;
  my_school_number: string;
  my_realName: string;
  gender: '女' | '男';
  my_card_number: string;
  examplePic: string;
  problem: string;
  getCheckType: CheckType;
  camera: boolean;
  face_check: boolean;
  faceData: unknown;
  /** Our back end's face-check ticket; the service's own keys and token never reach the client. */
  token: string;
  buttonLoading: boolean;
  spread: string;
}

const toast = (title: string, duration: number) => platform().feedback.showToast({ title, icon: 'none', duration });
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Numeric strings are not converted: '2' gives 0, as do NaN and infinite values.
 */
const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Takes the message from the error's `error` field and gives an empty string for any other shape,
 * so callers can fall back to a text of their own.
 */
const refusal = (error: unknown): string => (error && typeof error === 'object' && typeof (error as { error?: unknown }).error === 'string' ? (error as { error: string }).error : '');

/** Student and identity certification of the signed-in user; every write goes through the back end. */
export default class CampusCertificationPage extends Page<CertificationData> {
  data: CertificationData = {
    currentTab: 1,
    status: 0,
    state: 0,
    campusId: '',
    phone: '',
    Code: '',
    ...freshCodeButton(),
    school_Name: '',
    my_school_number: '',
    my_realName: '',
    gender: '女',
    my_card_number: '',
    examplePic: EXAMPLE_PIC,
    problem: '',
    getCheckType: 'realName',
    camera: false,
    face_check: false,
    faceData: null,
    token: '',
    buttonLoading: false,
    spread: '',
  };
  /**
   * The button receives a function instead of the data object, so it reads the state as it stands
   * at each call.
   */
  private readonly codeButton = new CodeButton(() => this.data, (patch) => this.setData(patch), 'campus_certification', cloudPhoneCode);
  private faceTimer: TimerId | null = null;
  /** The running face check; attempts of a closed one find another number and change nothing. */
  private faceRun = 0;

  override onLoad(query: Record<string, string>): void {
    const { storage } = platform();
    // An id from the link is stored, so a later visit without one can still send it with the
    // submission.
    if (query.spreadId) storage.set('spreadId', query.spreadId);
    this.setData({ spread: query.spreadId || str(storage.get('spreadId')) });
  }

  override onShow(): void {
    void this.myOnShow();
  }

  override onUnload(): void {
    this.codeButton.stop();
    // Besides clearing the timer this changes the run number, so face answers that arrive after
    // leaving are dropped.
    this.stopFaceCheck();
  }

  override async onPullDownRefresh(): Promise<void> {
    const { feedback, clock } = platform();
    feedback.showNavigationBarLoading();
    // The indicators disappear after a fixed 1500 ms, whether or not the load has finished.
    clock.setTimeout(() => {
      feedback.hideNavigationBarLoading();
      feedback.stopPullDownRefresh();
    }, 1500);
    await this.getSchoolData();
  }

  myOnShow(): Promise<void> {
    return this.getSchoolData();
  }

  async getSchoolData(): Promise<void> {
    const userId = storedUser()?.objectId;
    if (!userId) return;
    let row: Awaited<ReturnType<typeof api.get>>;
    try {
      // A user may have several records; sorting by `-createdAt` puts the newest first.
      row = await api.get({ table: Table.campus_check, where: [['userId', '==', userId]], orderBy: '-createdAt' });
    } catch (error) {
      console.error('[campus_certification] load', error);
      return;
    }
    // Without a record only the status fields are reset, and what the user has typed stays.
    if (!row) return this.setData({ status: 0, state: 0, campusId: '' });
    // The sample picture stands in for a missing photo, and the student submission treats that
    // same value as no photo given.
    const examplePic = str(row.examplePic) || EXAMPLE_PIC;
    // Stored values replace the form fields, so a value missing from the row blanks its field; the
    // SMS code is not part of the row and is left alone.
    this.setData({
      campusId: str(row.objectId),
      state: int(row.state),
      status: int(row.status),
      phone: str(row.phone),
      examplePic,
      school_Name: str(row.schoolName),
      my_school_number: str(row.number),
      problem: str(row.problem),
      my_realName: str(row.realName),
      my_card_number: str(row.card_number),
      gender: genderOf(row.gender),
      buttonLoading: false,
    });
    const brand = row.brand as { objectId?: unknown } | undefined;
    // `school_id` is written only for an approved student whose record names a brand; in other
    // cases the stored id is kept.
    if (int(row.status) === StudentStatus.approved && typeof brand?.objectId === 'string') platform().storage.set('school_id', brand.objectId);
  }

  chooseCheckClick(tab: 1 | 2): void {
    if (tab === this.data.currentTab) return;
    this.setData({ currentTab: tab });
    platform().feedback.setNavigationBarTitle(TITLES[tab]);
  }

  handleInputPhone(value: string): void { this.setData({ phone: value }); }
  handleVerificationCode(value: string): void { this.setData({ Code: value }); }
  get_school_name(value: string): void { this.setData({ school_Name: value }); }
  get_my_school_number(value: string): void { this.setData({ my_school_number: value }); }
  my_realNameFun(value: string): void { this.setData({ my_realName: value }); }
  get_my_card_number(value: string): void { this.setData({ my_card_number: value }); }
  getGender(value: string): void { this.setData({ gender: genderOf(value) }); }
  getCheckTypeFun(value: CheckType): void { this.setData({ getCheckType: value }); }

  async doGetCode(): Promise<void> {
    await this.codeButton.send(this.data.phone);
  }

  up_images(): void {
    // The uploaded picture's address replaces the sample, which lets the photo check of the
    // student submission pass.
    util.uploadMyImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'], dir: UploadDir.studentCard }, (url) => this.setData({ examplePic: url }));
  }

  /**
   * Returns the user id, or null after telling the user and opening the sign-in page, so callers
   * only need to stop.
   */
  private signedIn(): string | null {
    const id = storedUser()?.objectId;
    if (id) return id;
    common.showTip('您还未登录请先登录');
    navigation.navigateTo(buildUrl(LOGIN_ROUTE)).catch((error: unknown) => console.error('[campus_certification] sign-in', error));
    return null;
  }

  async bindSubmitCheckConfirm(): Promise<void> {
    if (this.data.buttonLoading) return;
    // Locked before the checks so that a second tap returns at once. Each refused or failed path
    // below has to release it again.
    this.setData({ buttonLoading: true });
    const userId = this.signedIn();
    if (!userId) return this.setData({ buttonLoading: false });
    const d = this.data;
    // The first missing item decides the message, so the order of the cases matters: with phone,
    // code and photo given but no student number or name, the user is asked for the number.
    const refused =
      !d.phone || !d.Code ? '请输入正确的信息'
      : !d.examplePic || d.examplePic === EXAMPLE_PIC ? '请提交学生证照片'
      : !d.my_school_number ? '请输入学号'
      : !d.my_realName ? '请输入姓名'
      : !d.school_Name ? '请输入学校名称'
      : '';
    if (refused) {
      toast(refused, 1000);
      return this.setData({ buttonLoading: false });
    }
    try {
      await api.verifySmsCode({ mobilePhoneNumber: d.phone, smsCode: d.Code });
    } catch (error) {
      const text = refusal(error);
      if (text) common.showTip(text);
      return this.setData({ buttonLoading: false });
    }
    try {
      await api.bmobCloud(CertifyFunction.student, {
        userObjectId: userId,
        phone: d.phone,
        smsCode: d.Code,
        schoolName: d.school_Name,
        number: d.my_school_number,
        realName: d.my_realName,
        gender: d.gender,
        examplePic: d.examplePic,
        spreadId: d.spread,
        openId: str(platform().storage.get('openid')),
      });
    } catch (error) {
      console.error('[campus_certification] student', error);
      common.showErrTip(refusal(error) || '提交失败');
      return this.setData({ buttonLoading: false });
    }
    common.showTip('提交成功');
    // On success the button is still locked; loading the new record releases it and shows the new
    // state.
    await this.getSchoolData();
  }

  /**
   * Collects the conditions for an identity submission and passes on to `checkUserRealData` only
   * when they hold. Types other than `realName` skip the face, name and card checks.
   */
  async realNameCheckConfirm(): Promise<void> {
    const userId = this.signedIn();
    if (!userId) return;
    const d = this.data;
    if (!d.phone) return toast('请输入正确的信息', 1000);
    const realName = d.getCheckType === 'realName';
    if (realName) {
      if (!d.face_check) return common.showTip('请完成人脸识别');
      if (!d.my_realName) return common.showTip('请输入真实姓名');
      if (!d.my_card_number) return common.showTip('请输入身份证号');
    }
    // The SMS step is skipped only for the `realName` type with a loaded state of review or basic;
    // any other combination has to pass the code.
    const proved = realName && (d.state === IdentityState.review || d.state === IdentityState.basic);
    if (!proved) {
      try {
        await api.verifySmsCode({ mobilePhoneNumber: d.phone, smsCode: d.Code });
      } catch {
        return toast('验证码错误', 2000);
      }
    }
    await this.checkUserRealData(userId);
  }

  /**
   * Sends the form without checking it, so it relies on `realNameCheckConfirm` having run first.
   */
  async checkUserRealData(userId: string): Promise<void> {
    const d = this.data;
    let reply: { coupons?: unknown } | null;
    try {
      reply = (await api.bmobCloud(CertifyFunction.identity, {
        userObjectId: userId,
        type: d.getCheckType,
        phone: d.phone,
        smsCode: d.Code,
        realName: d.my_realName,
        gender: d.gender,
        card_number: d.my_card_number,
        spreadId: d.spread,
        openId: str(platform().storage.get('openid')),
      })) as { coupons?: unknown } | null;
    } catch (error) {
      console.error('[campus_certification] identity', error);
      common.showErrTip(refusal(error) || '提交失败');
      return;
    }
    common.showTip('提交成功');
    await this.getSchoolData();
    // No coupon-list screen exists, so the dialog only tells.
    if (int(reply?.coupons) > 0) await common.showModal('认证成功，恭喜您获得一张运费券！', '确定', false);
  }

  getCamera(): void {
    const { clock } = platform();
    // Must come before `faceRun` is read, because it raises the number; a number read earlier
    // would make this run's own answers look outdated.
    this.stopFaceCheck();
    const run = this.faceRun;
    // An earlier pass is cleared, or the first tick would end the new check as passed.
    this.setData({ camera: true, face_check: false });
    let ticks = 0;
    void this.getFaceInfo(run);
    this.faceTimer = clock.setInterval(() => {
      // The attempt is not awaited, so a tick sees only results of earlier ones: a pass recorded
      // after 5 seconds is noticed on the tick at 6 seconds.
      void this.processGetFaceParams(run);
      ticks += 1;
      const passed = this.data.face_check;
      // The check goes on until a pass is seen or the 120th tick is reached, and both endings
      // close the camera.
      if (!passed && ticks < FACE_TICKS) return;
      this.stopFaceCheck();
      this.setData({ camera: false });
      common.showTip(passed ? '人脸检测通过' : '人脸检测超时请重试');
    }, FACE_TICK_MS);
  }

  async getFaceInfo(run = this.faceRun): Promise<void> {
    try {
      const reply = (await api.bmobCloud(CertifyFunction.faceCheck, { action: 'token' })) as { access_token?: unknown } | null;
      const token = str(reply?.access_token);
      // A ticket that arrives after the check was closed or restarted is dropped.
      if (!token || run !== this.faceRun) return;
      this.setData({ token });
      // Takes a photo as soon as the ticket is there instead of waiting for the next tick.
      void this.processGetFaceParams(run);
    } catch (error) {
      console.error('[campus_certification] face token', error);
    }
  }

  async processGetFaceParams(run = this.faceRun): Promise<void> {
    let path: string;
    let image: string;
    try {
      const media = deviceMedia();
      path = await media.takePhoto({ quality: 'high' });
      image = await media.readFileBase64(path);
    } catch (error) {
      console.error('[campus_certification] photo', error);
      // A failed photo ends this attempt only, and the timer makes the next one.
      return;
    }
    // The run may have ended while the photo was taken and read, and then nothing is sent for
    // detection.
    if (run === this.faceRun) await this.testFace(image, path, run);
  }

  async testFace(image: string, path: string, run = this.faceRun): Promise<void> {
    const { feedback } = platform();
    const token = this.data.token;
    feedback.showLoading({ title: '人脸识别中...' });
    let reply: unknown;
    try {
      reply = await api.bmobCloud(CertifyFunction.faceCheck, { action: 'detect', ticket: token, image });
    } catch (error) {
      console.error('[campus_certification] detect', error);
      return;
    } finally {
      // Runs after the early return in `catch` as well, so a failed request does not leave the
      // loading notice up.
      feedback.hideLoading();
    }
    const face = firstFace(reply);
    // The run is compared again because the detection took time; without a face or with an
    // outdated run nothing is stored.
    if (!face || run !== this.faceRun) return;
    this.setData({ faceData: face });
    // The latest face is kept in `faceData` even if it does not pass, but only a passing photo is
    // uploaded.
    if (!facePasses(face)) return;
    await qiniuUploader.uploadFile('.jpg', path, UploadDir.facePic, (report) => {
      // The pass counts once the upload reports success, and only for the current run, so an
      // upload that finishes after closing leaves `face_check` unchanged.
      if (report.msg === 'success' && run === this.faceRun) this.setData({ face_check: true });
    });
  }

  /** "关闭": the camera goes, and with it the check's timer and the answers still on their way. */
  closeCamera(): void {
    this.stopFaceCheck();
    this.setData({ camera: false });
  }

  private stopFaceCheck(): void {
    if (this.faceTimer !== null) platform().clock.clearInterval(this.faceTimer);
    this.faceTimer = null;
    // Raised even when no timer was running, so pending steps become outdated in any case: a run
    // started as 3 finds 4 after the stop and drops its answer.
    this.faceRun += 1;
  }
}
