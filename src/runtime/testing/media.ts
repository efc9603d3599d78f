import type {
  CanvasExportOptions,
  ChooseImageOptions,
  ChosenFile,
  CompressOptions,
  DrawingContext,
  ImageInfo,
  MediaService,
  MessengerShare,
  ScanResult,
  UploadTaskOptions,
} from '../media';
import { platform } from '../platform';

/** One recorded drawing call: its name and arguments. */
export type DrawOp = readonly [name: string, ...args: (string | number | boolean)[]];

export interface DrawnCanvas {
  /** What the canvas shows after the last `draw`. */
  ops: DrawOp[];
  draws: number;
}

export interface TestMediaOptions {
  /** Reads a QR code out of a picture file; without it the code reader finds none. */
  readQr?: (file: Blob) => Promise<string | null>;
  /** The progress steps an upload reports before it is sent. */
  progressSteps?: readonly number[];
}

export interface TestMedia extends MediaService {
  /** The files the device holds, by local path. */
  readonly files: Map<string, Blob>;
  /** Puts a file on the device, as the album holds it; answers what the chooser would. */
  addFile(content: Blob | Uint8Array | string, name?: string, type?: string): ChosenFile;
  /** Queues the answer of the next chooser; without one the person cancels. */
  pick(answer: readonly ChosenFile[] | 'cancel'): void;
  /** Sizes of pictures by address or path; a picture file without one is read from its PNG header. */
  readonly images: Map<string, { width: number; height: number }>;
  /** Scripted refusals. */
  readonly refuse: { album: boolean; share: boolean; export: boolean; compress: boolean };
  /** Whether a link opens; by default only http(s) links do. */
  canOpen: (url: string) => boolean;
  readonly choosers: ChooseImageOptions[];
  readonly uploads: Omit<UploadTaskOptions, 'onProgress'>[];
  readonly downloads: string[];
  readonly compressions: CompressOptions[];
  readonly album: string[];
  readonly shared: MessengerShare[];
  readonly opened: string[];
  readonly canvases: Map<string, DrawnCanvas>;
  readonly exports: CanvasExportOptions[];
  /** Queues the camera's next photos; without one a photo fails. */
  snap(...answers: (Blob | 'fail')[]): void;
  /** Photos taken, by local path. */
  readonly photos: string[];
  /** Queues the scanner's next answers: a code's text, or the person cancelling. */
  scan(...answers: (string | 'cancel')[]): void;
  /** The camera views shown, and whether each is still on. */
  readonly cameras: { position: 'front' | 'back'; on: boolean }[];
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

async function pngSize(file: Blob): Promise<{ width: number; height: number } | null> {
  const head = new DataView(await file.slice(0, 24).arrayBuffer());
  if (head.byteLength < 24 || PNG_SIGNATURE.some((b, i) => head.getUint8(i) !== b)) return null;
  return { width: head.getUint32(16), height: head.getUint32(20) };
}

/** The device's pictures and files in memory: files by path, every request recorded, answers scripted. */
export function createTestMedia(options: TestMediaOptions = {}): TestMedia {
  const files = new Map<string, Blob>();
  const picks: (readonly ChosenFile[] | 'cancel')[] = [];
  const snaps: (Blob | 'fail')[] = [];
  const scans: (string | 'cancel')[] = [];
  let next = 0;
  const tempPath = (suffix = '') => `_doc/tmp/file-${++next}${suffix}`;
  const fileAt = (path: string): Blob => {
    const file = files.get(path);
    if (!file) throw new Error(`no file at ${path}`);
    return file;
  };

  function recorder(canvasId: string): DrawingContext {
    let pending: DrawOp[] = [];
    const op =
      (name: string) =>
      (...args: (string | number)[]) => {
        pending.push([name, ...args]);
      };
    return {
      setFillStyle: op('setFillStyle'),
      setFont: op('setFont'),
      setTextAlign: op('setTextAlign'),
      fillRect: op('fillRect'),
      // An absent width is left out, so plain text records as before.
      fillText: (text: string, x: number, y: number, maxWidth?: number) => op('fillText')(...(maxWidth === undefined ? [text, x, y] : [text, x, y, maxWidth])),
      drawImage: op('drawImage'),
      save: op('save'),
      restore: op('restore'),
      beginPath: op('beginPath'),
      rect: op('rect'),
      clip: op('clip'),
      async draw(reserve = false) {
        const shown = media.canvases.get(canvasId);
        media.canvases.set(canvasId, { ops: reserve && shown ? [...shown.ops, ...pending] : pending, draws: (shown?.draws ?? 0) + 1 });
        pending = [];
      },
    };
  }

  async function chosen(): Promise<readonly ChosenFile[]> {
    const answer = picks.shift() ?? 'cancel';
    if (answer === 'cancel') throw new Error('chooseImage:fail cancel');
    return answer;
  }

  const media: TestMedia = {
    files,
    images: new Map(),
    refuse: { album: false, share: false, export: false, compress: false },
    canOpen: (url) => /^https?:\/\//i.test(url),
    choosers: [],
    uploads: [],
    downloads: [],
    compressions: [],
    album: [],
    shared: [],
    opened: [],
    canvases: new Map(),
    exports: [],
    photos: [],
    cameras: [],

    scan(...answers) {
      scans.push(...answers);
    },
    async scanCode(): Promise<ScanResult> {
      const answer = scans.shift() ?? 'cancel';
      if (answer === 'cancel') throw new Error('scanCode:fail cancel');
      return { result: answer, scanType: 'QR_CODE', path: '' };
    },
    async showCamera(_owner, position) {
      const view = { position, on: true };
      media.cameras.push(view);
      return () => {
        view.on = false;
      };
    },
    snap(...answers) {
      snaps.push(...answers);
    },
    async takePhoto() {
      const answer = snaps.shift() ?? 'fail';
      if (answer === 'fail') throw new Error('takePhoto:fail');
      const path = tempPath('.jpg');
      files.set(path, answer);
      media.photos.push(path);
      return path;
    },
    async readFileBase64(path) {
      const bytes = new Uint8Array(await fileAt(path).arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },

    addFile(content, name = '', type = '') {
      const blob = content instanceof Blob ? content : new Blob([content as BlobPart], { type });
      const path = tempPath(name ? `-${name}` : '');
      files.set(path, blob);
      return { path, name, size: blob.size, type: type || blob.type };
    },
    pick(answer) {
      picks.push(answer);
    },

    async chooseImage(chooser) {
      media.choosers.push({ ...chooser });
      const list = (await chosen()).slice(0, chooser.count);
      return { tempFilePaths: list.map((f) => f.path), tempFiles: list.map((f) => ({ ...f })) };
    },
    async chooseVideo() {
      const [first] = await chosen();
      if (!first) throw new Error('chooseVideo:fail cancel');
      return { ...first };
    },
    async downloadFile(url) {
      media.downloads.push(url);
      const response = await platform().fetch(url);
      const path = tempPath();
      files.set(path, await response.blob());
      return { statusCode: response.status, tempFilePath: path };
    },
    async uploadFile({ onProgress, ...task }) {
      media.uploads.push({ ...task, formData: { ...task.formData } });
      const file = fileAt(task.filePath);
      const form = new FormData();
      for (const [name, value] of Object.entries(task.formData)) form.append(name, value);
      form.append(task.name, file, task.filePath.split('/').pop());
      for (const step of options.progressSteps ?? [50, 100]) onProgress?.(step);
      const response = await platform().fetch(task.url, { method: 'POST', body: form });
      return { statusCode: response.status, data: await response.text() };
    },
    async getImageInfo(src): Promise<ImageInfo> {
      const known = media.images.get(src);
      if (known) return { path: src, ...known };
      let path = src;
      if (!files.has(src)) {
        if (!/^https?:\/\//i.test(src)) throw new Error(`getImageInfo:fail ${src}`);
        const response = await platform().fetch(src);
        if (!response.ok) throw new Error(`getImageInfo:fail ${response.status}`);
        path = tempPath();
        files.set(path, await response.blob());
      }
      const size = await pngSize(fileAt(path));
      if (!size) throw new Error(`getImageInfo:fail not a picture: ${src}`);
      return { path, ...size };
    },
    async compressImage(compress) {
      media.compressions.push({ ...compress });
      if (media.refuse.compress) throw new Error('compressImage:fail');
      const path = `_doc/photoData/${compress.name}`;
      files.set(path, fileAt(compress.src));
      return path;
    },
    async readQrCode(path) {
      const file = fileAt(path);
      return options.readQr ? options.readQr(file) : null;
    },
    async saveImageToPhotosAlbum(path) {
      if (media.refuse.album) throw new Error('saveImageToPhotosAlbum:fail auth deny');
      fileAt(path);
      media.album.push(path);
    },
    async share(message) {
      media.shared.push(structuredClone(message));
      if (media.refuse.share) throw new Error('share:fail cancel');
    },
    async openURL(url) {
      media.opened.push(url);
      if (!media.canOpen(url)) throw new Error(`openURL:fail ${url}`);
    },
    createCanvasContext: (canvasId) => recorder(canvasId),
    async canvasToTempFilePath(exported) {
      media.exports.push({ ...exported });
      if (media.refuse.export || !media.canvases.has(exported.canvasId)) throw new Error('canvasToTempFilePath:fail');
      const path = tempPath(`.${exported.fileType}`);
      files.set(path, new Blob([], { type: `image/${exported.fileType === 'jpg' ? 'jpeg' : 'png'}` }));
      // The picture is only recorded, so its size is known rather than read.
      media.images.set(path, { width: exported.destWidth, height: exported.destHeight });
      return path;
    },
  };
  return media;
}
