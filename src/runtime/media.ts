/**
 * The phone's pictures and files as the app sees them: the picture chooser and camera, temporary
 * files, the upload and download tasks, picture information and compression, the code reader,
 * the photo album, the messenger share, opening links in other apps, and the drawing canvas.
 * A local path is whatever the device hands out for a file it holds (the browser: a blob address).
 */

export type SizeType = 'original' | 'compressed';
export type SourceType = 'album' | 'camera';

export interface ChooseImageOptions {
  /** The most pictures the person may choose. */
  count: number;
  sizeType?: readonly SizeType[];
  sourceType?: readonly SourceType[];
}

export interface ChosenFile {
  path: string;
  /** The file's own name; empty where the device gives none. */
  name: string;
  size: number;
  /** Its media type, e.g. "image/png"; empty where the device gives none. */
  type: string;
}

export interface ChosenFiles {
  tempFilePaths: string[];
  tempFiles: ChosenFile[];
}

export interface DownloadResult {
  statusCode: number;
  /** The downloaded body, whatever the status. */
  tempFilePath: string;
}

export interface UploadTaskOptions {
  url: string;
  filePath: string;
  /** Name of the file part. */
  name: string;
  formData: Record<string, string>;
  /** Milliseconds. */
  timeout: number;
  /** The transfer's progress, 0 to 100. */
  onProgress?: (percent: number) => void;
}

export interface UploadTaskResult {
  statusCode: number;
  /** The answer body as text. */
  data: string;
}

export interface ImageInfo {
  /** A local path of the picture. */
  path: string;
  width: number;
  height: number;
}

export interface CompressOptions {
  src: string;
  width: number;
  height: number;
  /** 0 to 100. */
  quality: number;
  /** The copy's file name: a later copy of the same name replaces it. */
  name: string;
}

/** A messenger share: a mini-program card or a picture, into a chat. */
export type MessengerShare =
  | {
      provider: 'weixin';
      scene: 'WXSceneSession';
      type: 'miniProgram';
      title: string;
      imageUrl: string;
      miniProgram: {
        /** The mini-program's account id. */
        id: string;
        path: string;
        /** 0: the released version. */
        type: 0;
        /** What messenger versions without mini-programs open. */
        webUrl: string;
      };
    }
  | { provider: 'weixin'; scene: 'WXSceneSession'; type: 'image'; imageUrl: string };

/** A drawing on a canvas, recorded and then issued with `draw`, as the phone's canvas context works. */
export interface DrawingContext {
  setFillStyle(color: string): void;
  /** A CSS font, e.g. "bold 40px sans-serif". */
  setFont(font: string): void;
  setTextAlign(align: 'left' | 'right' | 'center'): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  /** Text anchored at its baseline; with `maxWidth`, narrowed to fit it. */
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  /** A picture by local path (one that `getImageInfo` read). */
  drawImage(path: string, x: number, y: number, width: number, height: number): void;
  save(): void;
  restore(): void;
  beginPath(): void;
  rect(x: number, y: number, width: number, height: number): void;
  clip(): void;
  /** Issues what was recorded; `reserve` keeps what the canvas already shows. Resolves once drawn. */
  draw(reserve?: boolean): Promise<void>;
}

export interface CanvasExportOptions {
  canvasId: string;
  x: number;
  y: number;
  width: number;
  height: number;
  destWidth: number;
  destHeight: number;
  fileType: 'png' | 'jpg';
}

/** A code the scanner read. */
export interface ScanResult {
  /** The code's text. */
  result: string;
  /** The kind of code, e.g. "QR_CODE". */
  scanType: string;
  /** A mini-program code's path; empty for other codes. */
  path: string;
}

export type CameraPosition = 'front' | 'back';

export interface MediaService {
  /** Opens the code scanner; rejects when the person cancels or no code could be read. */
  scanCode(): Promise<ScanResult>;
  /**
   * Shows the live camera in `owner` (a video element of the view); resolves with the function
   * that stops it, rejects without a camera. `takePhoto` takes its photos from the view shown.
   */
  showCamera(owner: unknown, position: CameraPosition): Promise<() => void>;
  /** Rejects when the person cancels. */
  chooseImage(options: ChooseImageOptions): Promise<ChosenFiles>;
  /** Rejects when the person cancels. */
  chooseVideo(options: { sourceType?: readonly SourceType[] }): Promise<ChosenFile>;
  /** Rejects when no answer arrives. */
  downloadFile(url: string): Promise<DownloadResult>;
  /** Rejects when the transfer fails or times out; any answer resolves. */
  uploadFile(options: UploadTaskOptions): Promise<UploadTaskResult>;
  /** A stored address or a local path; rejects when the picture cannot be read. */
  getImageInfo(src: string): Promise<ImageInfo>;
  /** Resolves with the copy's local path. */
  compressImage(options: CompressOptions): Promise<string>;
  /** The text of a QR code in a local picture; null when it holds none. */
  readQrCode(path: string): Promise<string | null>;
  /** Rejects when the album refuses. */
  saveImageToPhotosAlbum(path: string): Promise<void>;
  /** Rejects when the messenger refuses or the person cancels. */
  share(message: MessengerShare): Promise<void>;
  /** Opens a link with the app that handles it; rejects when none can. */
  openURL(url: string): Promise<void>;
  /** `owner`: what holds the canvas (the component's element). */
  createCanvasContext(canvasId: string, owner: unknown): DrawingContext;
  /** Exports a canvas into a temporary file; resolves with its local path. */
  canvasToTempFilePath(options: CanvasExportOptions, owner: unknown): Promise<string>;
  /** A photo of the camera view that is shown; resolves with its local path, rejects without a camera. */
  takePhoto(options: { quality: 'high' | 'normal' | 'low' }): Promise<string>;
  /** A local file's content as base64 text. */
  readFileBase64(path: string): Promise<string>;
}
