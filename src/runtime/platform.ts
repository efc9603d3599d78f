import type { AppConfig } from '../model/app-config';
import type { ProviderLoginAnswer, SignInProvider } from '../model/user';
import type { MediaService } from './media';

/**
 * The phone platform as the app sees it: one installed object. The browser shell installs the real
 * one, the test platform (`runtime/testing`) a recorded one. Services and screens reach it only
 * through `platform()`.
 */

export interface StorageService {
  /** The stored value, or the empty text when the key is missing (as the phone's store answers). */
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  /** The asynchronous write used where a caller must not block (the sign-in token keys). */
  setAsync(key: string, value: unknown): Promise<void>;
  remove(key: string): void;
  keys(): string[];
  clear(): void;
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  image?: string;
  /** Milliseconds; 1500 when absent. */
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  /** The typed text of an editable modal. */
  content?: string;
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
  title?: string;
}

export interface FeedbackService {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the tapped index, or null when the sheet was cancelled. */
  showActionSheet(options: ActionSheetOptions): Promise<number | null>;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Titles the screen on top (`navigation.setTitle`); `createFeedbackModel` does this. */
  setNavigationBarTitle(title: string): void;
  showNavigationBarLoading(): void;
  hideNavigationBarLoading(): void;
  stopPullDownRefresh(): void;
  pageScrollTo(options: { scrollTop: number; duration?: number }): void;
}

export type TimerId = number;

export interface ClockService {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export interface SystemInfo {
  platform: string;
  model: string;
  system: string;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
  /** A stable id of this device (install). */
  deviceId?: string;
}

export interface PushMessage {
  title?: string;
  content?: string;
  payload?: unknown;
}

/**
 * Device services. Later features add members (pickers, camera, payment sheet, sign-in providers);
 * each member is optional to implement only where a stand-in says so.
 */
export interface DeviceService {
  getSystemInfo(): Promise<SystemInfo>;
  setClipboardData(text: string): Promise<void>;
  getClipboardData(): Promise<string>;
  makePhoneCall(phoneNumber: string): Promise<void>;
  previewImage(options: { urls: string[]; current?: string | number }): void;
  getPushClientId(): Promise<string>;
  /** Starts the app again from its installed version (the web build: loads the page anew). */
  restartApp(): void;
  onPushMessage(listener: (message: PushMessage) => void): () => void;
  /** The phone's sign-in providers; absent where the device offers none. */
  signIn?: SignInService;
  /** The phone's payment sheet; absent where the device offers none. */
  requestPayment?(request: PaymentSheetRequest): Promise<PaymentSheetResult>;
  /** Pictures, files, album, canvas and sharing (runtime/media.ts); absent where the device offers none. */
  media?: MediaService;
}

/** A provider order handed to the payment sheet; the fields of `orderInfo` also come one by one. */
export interface PaymentSheetRequest {
  provider: 'wxpay' | 'alipay';
  orderInfo: unknown;
  [field: string]: unknown;
}

/** The sheet's report: `errMsg` "requestPayment:ok" when paid; `cancelled` when the person closed it. */
export type PaymentSheetResult = { ok: true; errMsg: string } | { ok: false; cancelled: boolean; errMsg: string };

/** The sign-in providers: WeChat and Apple sign-in, and one-tap verification of the phone's number. */
export interface SignInService {
  /** The providers of a kind ("oauth": sign-in services). */
  getProviders(service: 'oauth'): Promise<SignInProvider[]>;
  /** Prepares one-tap verification; `errMsg` is "preLogin:ok" when it can run. */
  preLogin(provider: 'univerify'): Promise<{ errMsg: string }>;
  /** Shows the provider's sign-in; rejects when the person cancels or it fails. */
  login(provider: SignInProvider): Promise<ProviderLoginAnswer>;
  /** Closes the one-tap sign-in view. */
  closeAuthView(): void;
}

export interface Platform {
  storage: StorageService;
  feedback: FeedbackService;
  clock: ClockService;
  device: DeviceService;
  settings: AppConfig;
  /** HTTP for the services; the browser's fetch, or one bound to a test server. */
  fetch: typeof fetch;
}

let installed: Platform | null = null;

export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() first');
  return installed;
}
