import { CloudErrorCode, UPLOAD_TOKEN_FUNCTION } from '../../model/cloud';
import { KEY_RANDOM_MAX, keyRandom, makeObjectKey, publicAddress } from '../../model/upload-keys';
import type { ChooseImageOptions, MediaService } from '../../runtime/media';
import { platform } from '../../runtime/platform';
import { api } from './api';
import { common } from './common';

/** What `uploadFile` reports: progress steps, then success with the public address, or failure. */
export type UploadReport =
  | { code: 100; msg: 'lodding'; uploadPercent: number }
  | { code: 100; msg: 'success'; uploadPercent: 100; data: string }
  | { code: 101; msg: 'fail' };

export type UploadReportCallback = (report: UploadReport) => void;

/** The options of `uploadMyImage`: the chooser's, and the folder. */
export interface UploadImageOptions extends ChooseImageOptions {
  dir: string;
}

/** Shorter local paths are no file the device handed out. */
const MIN_PATH_LENGTH = 9;
/** The uploader's own time-out (100 minutes), longer than the build's general upload time-out. */
const UPLOAD_TIMEOUT_MS = 6_000_000;
const CARD_COVER_SIZE = 400;

const NO_MEDIA = 'this device offers no pictures';

export function deviceMedia(): MediaService {
  const media = platform().device.media;
  if (!media) throw new Error(NO_MEDIA);
  return media;
}

/** Refusals of the file itself, which another try does not mend. */
const FILE_REFUSALS: Readonly<Record<number, string>> = {
  [CloudErrorCode.uploadTypeRefused]: '只能上传图片',
  [CloudErrorCode.uploadTooLarge]: '图片太大，请换一张',
};

class StoreRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: number | null,
    message: string,
  ) {
    super(message);
  }
}

/** The stored key of the store's answer; a refusal (no `key`) throws. */
function storedKey(status: number, body: string): string {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    answer = null;
  }
  const record = typeof answer === 'object' && answer !== null ? (answer as { key?: unknown; error?: { code?: unknown; message?: unknown } }) : {};
  if (status >= 200 && status < 300 && typeof record.key === 'string' && record.key) return record.key;
  const code = typeof record.error?.code === 'number' ? record.error.code : null;
  throw new StoreRefusal(status, code, typeof record.error?.message === 'string' ? record.error.message : `store answered ${status}`);
}

/**
 * Stores one local file under `dir` + Unix ms + a number 0–149 + `extension`. The failure callback
 * hears every end without success, also those that make no report (bad path, no token), so that
 * no caller's overlay stays up.
 */
// Keys of one millisecond differ only by their random part, and an upload under a key already used
// by the same user replaces that picture: a number already drawn in this millisecond is drawn again.
const drawn = { ms: Number.NaN, numbers: new Set<number>() };

function freshKey(dir: string, now: number, extension: string): string {
  if (drawn.ms !== now) {
    drawn.ms = now;
    drawn.numbers.clear();
  }
  let n = keyRandom();
  while (drawn.numbers.has(n) && drawn.numbers.size <= KEY_RANDOM_MAX) n = keyRandom();
  drawn.numbers.add(n);
  return makeObjectKey(dir, now, n, extension);
}

async function uploadFile(
  extension: string,
  filePath: string,
  dir: string,
  onReport: UploadReportCallback,
  onFail?: (error: unknown) => void,
): Promise<void> {
  const { feedback, settings, clock } = platform();
  if (typeof filePath !== 'string' || filePath.length < MIN_PATH_LENGTH) {
    void common.showModal('请重试', '图片错误', false);
    onFail?.(new Error(`bad local path: ${String(filePath)}`));
    return;
  }
  feedback.showLoading({ title: '上传中', mask: true });
  let token: unknown;
  try {
    token = await api.cirraCloud({ name: UPLOAD_TOKEN_FUNCTION, data: {} });
    if (typeof token !== 'string' || !token) throw new Error('no upload token');
  } catch (error) {
    console.error('[upload] token', error);
    feedback.hideLoading();
    onFail?.(error);
    return;
  }
  const key = freshKey(dir, clock.now(), extension);
  try {
    const answer = await deviceMedia().uploadFile({
      url: settings.uploadHost,
      filePath,
      name: 'file',
      formData: { key, token },
      timeout: UPLOAD_TIMEOUT_MS,
      onProgress: (percent) => {
        const uploadPercent = Math.max(0, Math.min(100, Math.round(percent)));
        feedback.showLoading({ title: `上传中${uploadPercent}%`, mask: true });
        onReport({ code: 100, msg: 'lodding', uploadPercent });
      },
    });
    const stored = storedKey(answer.statusCode, answer.data);
    feedback.hideLoading();
    onReport({ code: 100, msg: 'success', uploadPercent: 100, data: publicAddress(settings.imageHostBase, stored) });
  } catch (error) {
    console.error('[upload]', key, error);
    onReport({ code: 101, msg: 'fail' });
    feedback.hideLoading();
    const refusal = error instanceof StoreRefusal && error.code !== null ? FILE_REFUSALS[error.code] : undefined;
    if (refusal) void common.showModal(refusal, '图片错误', false);
    else common.showErrTip('网络错误');
    onFail?.(error);
  }
}

export const qiniuUploader = { uploadFile };

/** Stores the files after `index` one after another; a failure ends the chain. */
function uploadInOrder(extension: string, index: number, list: readonly string[], options: { dir: string }, onStored: (url: string) => void): void {
  const at = index + 1;
  const path = list[at];
  if (path === undefined) return;
  void uploadFile(
    extension,
    path,
    options.dir,
    (report) => {
      if (report.msg !== 'success') return;
      onStored(report.data);
      uploadInOrder(extension, at, list, options, onStored);
    },
    (error) => {
      console.error(`[upload] stopped at picture ${at + 1} of ${list.length}`, error);
      platform().feedback.hideLoading();
    },
  );
}

/** Lets the person choose pictures and stores them in order; `onStored` hears each address. */
function uploadMyImage(options: UploadImageOptions, onStored: (url: string) => void): void {
  let media: MediaService;
  try {
    media = deviceMedia();
  } catch (error) {
    console.error('[upload]', error);
    return;
  }
  const { count, sizeType, sourceType } = options;
  media.chooseImage({ count, ...(sizeType ? { sizeType } : {}), ...(sourceType ? { sourceType } : {}) }).then(
    (chosen) => uploadInOrder('.jpg', -1, chosen.tempFilePaths, options, onStored),
    // The person cancelled.
    () => undefined,
  );
}

const isRemote = (address: string) => /^https?:\/\//i.test(address);

/** A 400 x 400 local copy of a picture for a share card; a local file is read as it is. */
async function zip_image(address: string, onReady: (path: string) => void): Promise<void> {
  try {
    const media = deviceMedia();
    let local = address;
    if (isRemote(address)) {
      const download = await media.downloadFile(address);
      if (download.statusCode !== 200) throw new Error(`download answered ${download.statusCode}`);
      local = download.tempFilePath;
    }
    const name = local.split(/[/\\]/).pop() || 'photo';
    const path = await media.compressImage({ src: local, width: CARD_COVER_SIZE, height: CARD_COVER_SIZE, quality: 100, name });
    onReady(path);
  } catch (error) {
    console.error('[zip_image]', address, error);
  }
}

/** The image viewer over `urls`, starting at `index`. */
function previewImg(urls: readonly string[], index = 0): void {
  platform().device.previewImage({ urls: [...urls], current: index });
}

/** Saves a local picture into the photo album; a refusal shows nothing and answers false. */
async function saveHeadImgFile(file: { tempFilePaths: string }): Promise<boolean> {
  try {
    await deviceMedia().saveImageToPhotosAlbum(file.tempFilePaths);
    return true;
  } catch (error) {
    console.error('[album]', error);
    return false;
  }
}

/** The upload and picture members of `util`. */
export const uploads = { uploadMyImage, zip_image, previewImg, saveHeadImgFile };
