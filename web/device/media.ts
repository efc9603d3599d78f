/*
 * Carries out the app's media calls with browser features, using blob URLs as file paths.
 * Choosing, downloading, shooting and exporting register a blob under a new path; reading,
 * uploading and scanning take such a path or fetch another address. The held blobs, decoded
 * pictures, named copies and current camera view are shared within one createBrowserMedia call.
 * Sheets and file choosers become promises that reject with a common cancel error when the person
 * backs out. A photo needs showCamera first, because takePhoto reads the view it set.
 */
import { createApp, defineAsyncComponent, h, type Component } from 'vue';
import type { ChosenFile, MediaService, MessengerShare, ScanResult, SourceType } from '../../src/runtime/media';
import type { FeedbackService } from '../../src/runtime/platform';
import { createCanvasDrawing } from './canvas';

// Drawn only when asked for, so the first screen does not wait for them.
const CameraSheet = defineAsyncComponent(() => import('./CameraSheet.vue'));
const ShareCardSheet = defineAsyncComponent(() => import('./ShareCardSheet.vue'));
const ScannerSheet = defineAsyncComponent(() => import('./ScannerSheet.vue'));

export interface BrowserMediaOptions {
  feedback: FeedbackService;
  /** Where the device's own sheets are drawn (the phone frame). */
  host: () => HTMLElement | null;
}

/** What the stand-ins were asked to do, for a person to look back at. */
export interface BrowserMediaRecord {
  /** Pictures saved into the album (each also downloaded by the browser). */
  album: string[];
  /** Messages the messenger sent. */
  shared: MessengerShare[];
}

export interface BrowserMedia extends MediaService {
  readonly record: BrowserMediaRecord;
}

/** Larger pictures are scanned reduced; camera frames more so, as they are read many times. */
const SCAN_EDGE = 1600;
const FRAME_EDGE = 800;
const PHOTO_QUALITY = { high: 0.92, normal: 0.8, low: 0.6 } as const;
const CANCELLED = 'fail cancel';

/** Draws one of the device's sheets over the app until it settles. */
function mountSheet<T>(host: () => HTMLElement | null, sheet: Component, props: Record<string, unknown>, wire: (settle: (ok: boolean, value?: T) => void) => Record<string, unknown>): Promise<T> {
  // The sheet gets its own small Vue app on a throwaway element. Whichever event calls settle
  // first unmounts that app, removes the element and decides the promise; ok false means
  // cancelled.
  return new Promise<T>((resolve, reject) => {
    const point = document.createElement('div');
    (host() ?? document.body).appendChild(point);
    const app = createApp({
      render: () =>
        h(sheet, {
          ...props,
          ...wire((ok, value) => {
            app.unmount();
            point.remove();
            if (ok) resolve(value as T);
            else reject(new Error(CANCELLED));
          }),
        }),
    });
    app.mount(point);
  });
}

/** The browser's file chooser; rejects when the person closes it without a choice. */
function pickFiles(accept: string, multiple: boolean, capture?: 'user' | 'environment'): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    document.body.appendChild(input);
    // The chosen files are copied into an array before the input is removed. An empty choice
    // counts as a cancel, so a resolved list has at least one file.
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      input.remove();
      if (files.length > 0) resolve(files);
      else reject(new Error(CANCELLED));
    });
    input.addEventListener('cancel', () => {
      input.remove();
      reject(new Error(CANCELLED));
    });
    input.click();
  });
}

const loadImage = (src: string): Promise<HTMLImageElement> =>
  new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    // The address is cut to 80 characters because a data URL can be very long.
    image.onerror = () => reject(new Error(`not a picture: ${src.slice(0, 80)}`));
    image.src = src;
  });

const toBlob = (canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> =>
  new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('canvas export failed'))), type, quality));

/** The text of a QR code in a picture or a camera frame, or null. */
async function qrIn(source: CanvasImageSource, width: number, height: number, edge: number): Promise<string | null> {
  // Only ever shrinks: with an edge of 1600, a 4000 by 3000 picture gets scale 0.4 and becomes
  // 1600 by 1200, while 640 by 480 stays as it is.
  const scale = Math.min(1, edge / Math.max(width, height));
  const canvas = document.createElement('canvas');
  // At least one pixel each way, since getImageData throws on a zero size. A 4000 by 1 strip at
  // scale 0.4 would otherwise round to a height of 0.
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height);
  // The pixels are copied before the decoder is awaited, so a video that plays on meanwhile does
  // not change what is read.
  const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
  // The decoder is large and only a scan needs it, so it loads on the first scan.
  const { default: jsQR } = await import('jsqr');
  // A code with empty text counts as no code.
  return jsQR(pixels.data, pixels.width, pixels.height)?.data || null;
}

/** The browser's camera, or null where the page may not use one. */
async function openStream(facingMode: 'user' | 'environment'): Promise<MediaStream | null> {
  try {
    // mediaDevices is undefined on pages without a secure context, which gives null; a refused
    // permission or an absent camera throws and gives null as well.
    return (await navigator.mediaDevices?.getUserMedia({ video: { facingMode }, audio: false })) ?? null;
  } catch {
    return null;
  }
}

function findCanvas(canvasId: string, owner: unknown): HTMLCanvasElement | null {
  // An element as owner limits the search to its own subtree, so two screens may use the same
  // canvas id; any other owner searches the whole document.
  const root: ParentNode = owner instanceof Element ? owner : document;
  return root.querySelector<HTMLCanvasElement>(`canvas[data-canvas-id="${CSS.escape(canvasId)}"]`);
}

/**
 * The phone's pictures in a browser: local paths are blob addresses of files the page holds; the
 * chooser is a real file input, the camera the browser's own where it offers one (else the file
 * input's capture), the album a download, the messenger a sheet that shows what would be sent.
 */
export function createBrowserMedia(options: BrowserMediaOptions): BrowserMedia {
  // Blobs by the path handed out for them. An entry and its blob URL last until forget is called
  // for that path.
  const files = new Map<string, Blob>();
  // Holds promises rather than finished images, so two callers asking at once share one load.
  const pictures = new Map<string, Promise<HTMLImageElement>>();
  /** Copies by name, as a file folder keeps them. */
  const named = new Map<string, string>();
  const record: BrowserMediaRecord = { album: [], shared: [] };

  function hold(blob: Blob): string {
    const path = URL.createObjectURL(blob);
    files.set(path, blob);
    return path;
  }

  // Clears both maps and revokes the URL together; afterwards the path can no longer be loaded.
  function forget(path: string): void {
    files.delete(path);
    pictures.delete(path);
    URL.revokeObjectURL(path);
  }

  // Held paths are answered from memory; anything else is fetched, and an error status throws
  // instead of passing an error page off as the file.
  async function blobAt(path: string): Promise<Blob> {
    const held = files.get(path);
    if (held) return held;
    const response = await fetch(path);
    if (!response.ok) throw new Error(`no file at ${path.slice(0, 80)}`);
    return response.blob();
  }

  /** A held picture, loaded once for every later drawing. */
  function picture(path: string): Promise<HTMLImageElement> {
    let loading = pictures.get(path);
    if (!loading) {
      loading = loadImage(path);
      pictures.set(path, loading);
      // A failed load is dropped so the next call tries again. The caller still receives the
      // rejection through the promise returned below.
      loading.catch(() => pictures.delete(path));
    }
    return loading;
  }

  const chosen = (file: File): ChosenFile => ({ path: hold(file), name: file.name, size: file.size, type: file.type });

  /** The camera view a screen shows, which `takePhoto` photographs. */
  let shownCamera: HTMLVideoElement | null = null;

  async function shootWithSheet(): Promise<File> {
    const stream = await openStream('environment');
    // No camera the page may use: the file input's capture asks the system for one.
    if (!stream) return (await pickFiles('image/*', false, 'environment'))[0] as File;
    return mountSheet<File>(options.host, CameraSheet, { stream }, (settle) => ({
      onPhoto: (file: File) => settle(true, file),
      onCancel: () => settle(false),
    }));
  }

  async function source(sources: readonly SourceType[]): Promise<SourceType> {
    // A single allowed source is used without asking. Otherwise the answer is an index into the
    // list below, where 0 is the camera, whatever order the sources came in.
    if (sources.length === 1) return sources[0] as SourceType;
    const picked = await options.feedback.showActionSheet({ itemList: ['拍照', '从相册选择'] });
    if (picked === null) throw new Error(CANCELLED);
    return picked === 0 ? 'camera' : 'album';
  }

  const media: BrowserMedia = {
    record,

    async chooseImage({ count, sourceType }) {
      const from = await source(sourceType?.length ? sourceType : ['album', 'camera']);
      const given = from === 'camera' ? [await shootWithSheet()] : await pickFiles('image/*', count > 1);
      // The accept attribute is only a hint to the chooser, so the types are checked here. Other
      // files bring up a notice, and the images among them are still used.
      const images = given.filter((file) => file.type.startsWith('image/'));
      if (images.length < given.length) void options.feedback.showModal({ title: '图片错误', content: '只能选择图片', showCancel: false });
      if (images.length === 0) throw new Error(CANCELLED);
      // Cut before mapping, so only returned files are held: with count 3 and five images picked,
      // the first three get paths. A count below 1 still yields one.
      const list = images.slice(0, Math.max(1, count)).map(chosen);
      return { tempFilePaths: list.map((file) => file.path), tempFiles: list };
    },

    async chooseVideo({ sourceType } = {}) {
      // Only a list holding nothing but the camera asks for capture; with both sources, or none
      // given, the ordinary chooser opens.
      const camera = sourceType?.length === 1 && sourceType[0] === 'camera';
      const [file] = await pickFiles('video/*', false, camera ? 'environment' : undefined);
      if (!file) throw new Error(CANCELLED);
      return chosen(file);
    },

    async downloadFile(url) {
      const response = await fetch(url);
      // An error status does not reject: its body is held too, and the caller has to look at
      // statusCode.
      return { statusCode: response.status, tempFilePath: hold(await response.blob()) };
    },

    async uploadFile({ url, filePath, name, formData, timeout, onProgress }) {
      const blob = await blobAt(filePath);
      const form = new FormData();
      for (const [field, value] of Object.entries(formData)) form.append(field, value);
      // A chosen File keeps its own name; a bare blob, such as an exported canvas, has none and is
      // sent as "file".
      form.append(name, blob, blob instanceof File ? blob.name : 'file');
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', url);
        xhr.timeout = timeout;
        // Reports percent, so 14 of 56 bytes gives 25. Nothing is reported while the total is
        // unknown.
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable && event.total > 0) onProgress?.((event.loaded / event.total) * 100);
        };
        // Any HTTP answer resolves, error statuses included; only a network failure or a timeout
        // rejects.
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
        xhr.onerror = () => reject(new Error('uploadFile:fail'));
        xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'));
        xhr.send(form);
      });
    },

    async getImageInfo(src) {
      let path = src;
      if (!files.has(src)) {
        // An empty address is refused because fetch would resolve it to the page itself.
        if (!src) throw new Error('getImageInfo:fail no address');
        // A held copy: the canvas may draw it whatever origin it came from.
        path = hold(await blobAt(src));
      }
      const image = await picture(path);
      return { path, width: image.naturalWidth, height: image.naturalHeight };
    },

    async compressImage({ src, width, height, quality, name }) {
      const image = await picture(files.has(src) ? src : hold(await blobAt(src)));
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      // Centred cover, as a square card shows it.
      const scale = Math.max(width / image.naturalWidth, height / image.naturalHeight);
      // For a 400 by 200 picture on a 100 by 100 card the scale is the larger of 0.25 and 0.5, so
      // it is drawn 200 by 100 from x = -50, losing 50 on each side.
      const w = image.naturalWidth * scale;
      const h2 = image.naturalHeight * scale;
      canvas.getContext('2d')?.drawImage(image, (width - w) / 2, (height - h2) / 2, w, h2);
      // Quality arrives as a percentage and is clamped to the canvas range: 80 becomes 0.8 and 150
      // becomes 1.
      const path = hold(await toBlob(canvas, 'image/jpeg', Math.min(1, Math.max(0, quality / 100))));
      // The earlier copy under this name goes only once the new one exists, so a failed export
      // leaves it usable. After a success its old path stops working.
      const earlier = named.get(name);
      if (earlier) forget(earlier);
      named.set(name, path);
      return path;
    },

    async readQrCode(path) {
      const image = await picture(files.has(path) ? path : hold(await blobAt(path)));
      return qrIn(image, image.naturalWidth, image.naturalHeight, SCAN_EDGE);
    },

    async scanCode(): Promise<ScanResult> {
      // May be null; the scanner sheet opens all the same, and the album remains a way to scan.
      const stream = await openStream('environment');
      const read = (video: HTMLVideoElement) => qrIn(video, video.videoWidth, video.videoHeight, FRAME_EDGE);
      const outcome = await mountSheet<string | null>(options.host, ScannerSheet, { stream, read }, (settle) => ({
        onCode: (text: string) => settle(true, text),
        // Settles as a success with null, which sets choosing the album apart from cancelling.
        onAlbum: () => settle(true, null),
        onCancel: () => settle(false),
      }));
      let text = outcome;
      if (text === null) {
        const [file] = await pickFiles('image/*', false);
        if (file) text = await media.readQrCode(hold(file));
      }
      if (!text) throw new Error('scanCode:fail no code');
      return { result: text, scanType: 'QR_CODE', path: '' };
    },

    async showCamera(owner, position) {
      if (!(owner instanceof HTMLVideoElement)) throw new Error('showCamera:fail no view');
      const stream = await openStream(position === 'front' ? 'user' : 'environment');
      if (!stream) throw new Error('showCamera:fail no camera');
      // Browsers let muted video start without a gesture from the person. A rejected play is
      // ignored, and the view stays registered.
      owner.muted = true;
      owner.srcObject = stream;
      owner.play().catch(() => undefined);
      shownCamera = owner;
      // The caller must run this when the view closes, or the camera stays on. The check on
      // shownCamera keeps a late cleanup from clearing a view that another screen has shown since.
      return () => {
        for (const track of stream.getTracks()) track.stop();
        owner.srcObject = null;
        if (shownCamera === owner) shownCamera = null;
      };
    },

    async saveImageToPhotosAlbum(path) {
      const blob = await blobAt(path);
      const link = document.createElement('a');
      // A path not yet held gets a blob URL, because browsers ignore the download attribute on
      // links to other origins.
      const local = files.has(path) ? path : hold(blob);
      link.href = local;
      link.download = `zerna-${Date.now()}.${blob.type === 'image/jpeg' ? 'jpg' : 'png'}`;
      link.click();
      record.album.push(path);
    },

    async share(message) {
      await mountSheet<void>(options.host, ShareCardSheet, { message }, (settle) => ({
        onSend: () => settle(true),
        onCancel: () => settle(false),
      }));
      // Reached only after a send; a cancel rejects above and leaves no record.
      record.shared.push(message);
    },

    async openURL(url) {
      // No shopping app lives in a browser: only web pages open.
      if (!/^https?:\/\//i.test(url)) throw new Error(`openURL:fail no app opens ${url.slice(0, 40)}`);
      window.open(url, '_blank', 'noopener,noreferrer');
    },

    createCanvasContext(canvasId, owner) {
      // The canvas is looked up at each draw, so a context may be created before its element is on
      // the page. Pictures come from the shared cache.
      return createCanvasDrawing(() => findCanvas(canvasId, owner), picture);
    },

    async canvasToTempFilePath({ canvasId, x, y, width, height, destWidth, destHeight, fileType }, owner) {
      const canvas = findCanvas(canvasId, owner);
      if (!canvas) throw new Error(`canvasToTempFilePath:fail no canvas ${canvasId}`);
      const out = document.createElement('canvas');
      out.width = destWidth;
      out.height = destHeight;
      // Copies the requested rectangle onto a canvas of the target size, scaling it on the way;
      // the source canvas is left unchanged.
      out.getContext('2d')?.drawImage(canvas, x, y, width, height, 0, 0, destWidth, destHeight);
      return hold(await toBlob(out, fileType === 'jpg' ? 'image/jpeg' : 'image/png'));
    },

    async takePhoto({ quality }) {
      const view = shownCamera;
      // videoWidth is 0 until the stream's first metadata arrives, and a photo taken then would
      // have no size.
      if (!view || !view.videoWidth) throw new Error('takePhoto:fail no camera view');
      const canvas = document.createElement('canvas');
      canvas.width = view.videoWidth;
      canvas.height = view.videoHeight;
      canvas.getContext('2d')?.drawImage(view, 0, 0);
      return hold(await toBlob(canvas, 'image/jpeg', PHOTO_QUALITY[quality]));
    },

    async readFileBase64(path) {
      const bytes = new Uint8Array(await (await blobAt(path)).arrayBuffer());
      let binary = '';
      // Works in pieces of 32768 bytes because engines limit how many arguments a call may take;
      // 70000 bytes take three rounds. Each byte becomes one character, as btoa requires.
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
  };
  return media;
}
