import type { DeviceService, PushMessage, SystemInfo } from '../platform';

/** A phone-sized screen, the frame the shell draws at desktop width. */
export const PHONE_SYSTEM_INFO: SystemInfo = {
  platform: 'android',
  model: 'Zerna Web',
  system: 'Android 14',
  windowWidth: 375,
  windowHeight: 812,
  screenWidth: 375,
  screenHeight: 812,
  statusBarHeight: 20,
  pixelRatio: 2,
};

export interface MemoryDeviceOptions {
  systemInfo?: SystemInfo;
  pushClientId?: string;
}

/** What a memory device was asked to do, for the shell to show and tests to check. */
export interface DeviceRecord {
  phoneCalls: string[];
  previews: { urls: string[]; current?: string | number }[];
  restarts: number;
}

export interface MemoryDevice extends DeviceService {
  readonly record: DeviceRecord;
  clipboard: string;
  /** Delivers a push message to every listener, as the push client would. */
  deliverPush(message: PushMessage): void;
}

/**
 * The device without hardware: clipboard in memory, calls and previews recorded, push messages
 * delivered by hand. The shell layers its views over it; tests script it.
 */
export function createMemoryDevice(options: MemoryDeviceOptions = {}): MemoryDevice {
  const listeners = new Set<(message: PushMessage) => void>();
  const device: MemoryDevice = {
    record: { phoneCalls: [], previews: [], restarts: 0 },
    clipboard: '',
    getSystemInfo: async () => ({ ...(options.systemInfo ?? PHONE_SYSTEM_INFO) }),
    async setClipboardData(text) {
      device.clipboard = text;
    },
    getClipboardData: async () => device.clipboard,
    async makePhoneCall(phoneNumber) {
      device.record.phoneCalls.push(phoneNumber);
    },
    previewImage(preview) {
      device.record.previews.push({ ...preview, urls: [...preview.urls] });
    },
    restartApp() {
      device.record.restarts += 1;
    },
    getPushClientId: async () => options.pushClientId ?? 'memory-push-client',
    onPushMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    deliverPush(message) {
      for (const listener of listeners) listener(message);
    },
  };
  return device;
}
