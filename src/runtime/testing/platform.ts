import type { AppConfig } from '../../model/app-config';
import { createMemoryDevice, type MemoryDevice, type MemoryDeviceOptions } from '../device/memory';
import { installPlatform, type DeviceService, type Platform, type StorageService } from '../platform';
import { createKeyValueStorage, mapBackend } from '../storage';
import { createFakeClock, type FakeClock } from './clock';
import { TEST_SETTINGS } from './config';
import { createRecordedFeedback, type ModalPolicy, type RecordedFeedback, type SheetPolicy } from './feedback';
import { createSettler, type Settler } from './settle';

export interface TestPlatformOptions {
  /** Merged over `TEST_SETTINGS`. */
  settings?: Partial<AppConfig>;
  /** HTTP for the services, e.g. bound to a server the test started; without it every request fails. */
  fetch?: typeof fetch;
  /** Values in the local store before the app starts. */
  storage?: Record<string, unknown>;
  /** The clock's starting instant; 2026-09-01 10:00:00 Asia/Shanghai by default. */
  now?: number | Date;
  /** System information, push id, and any device member the test scripts. */
  device?: MemoryDeviceOptions & Partial<DeviceService>;
  modalPolicy?: ModalPolicy;
  sheetPolicy?: SheetPolicy;
}

export interface SentRequest {
  url: string;
  method: string;
  /** The body when it was a text (JSON bodies are texts). */
  body?: string;
}

export interface TestStorage extends StorageService {
  /** Every key with its value, as the store would give it back. */
  snapshot(): Record<string, unknown>;
}

export interface TestPlatform {
  readonly platform: Platform;
  readonly storage: TestStorage;
  readonly clock: FakeClock;
  readonly feedback: RecordedFeedback;
  readonly device: MemoryDevice & Partial<DeviceService>;
  readonly settings: AppConfig;
  /** Every request the services sent, in order. */
  readonly requests: SentRequest[];
  readonly settler: Settler;
  /** Lets pending promise callbacks and requests finish; throws an error a hook or timer raised. */
  settle(): Promise<void>;
}

const noFetch: typeof fetch = async () => {
  throw new Error('no fetch in this test');
};

const NULL_BODY_STATUS = new Set([101, 204, 205, 304]);

/** Tracks each request until its whole body has arrived (event streams: until the headers). */
function trackedFetch(inner: typeof fetch, settler: Settler, requests: SentRequest[]): typeof fetch {
  return (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET')).toUpperCase();
    requests.push({
      url,
      method,
      ...(typeof init?.body === 'string' ? { body: init.body } : {}),
    });
    const work = inner(input, init).then(async (response) => {
      const streaming = (response.headers.get('content-type') ?? '').includes('text/event-stream');
      if (!streaming && response.body && !NULL_BODY_STATUS.has(response.status)) {
        await response.clone().arrayBuffer();
      }
      return response;
    });
    settler.track(work);
    return work;
  };
}

/** Installs a platform of memory storage, a fake clock, recorded feedback and a scripted device. */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const settler = createSettler();
  const clock = createFakeClock({ start: options.now, settle: () => settler.settle(), onError: (e) => settler.fail(e) });
  const base = createKeyValueStorage(mapBackend());
  const storage: TestStorage = {
    ...base,
    snapshot: () => Object.fromEntries(base.keys().map((key) => [key, base.get(key)])),
  };
  for (const [key, value] of Object.entries(options.storage ?? {})) storage.set(key, value);
  const feedback = createRecordedFeedback(clock, { modal: options.modalPolicy, sheet: options.sheetPolicy });
  const { systemInfo, pushClientId, ...scripted } = options.device ?? {};
  const device = Object.assign(createMemoryDevice({ systemInfo, pushClientId }), scripted);
  const settings: AppConfig = { ...TEST_SETTINGS, ...options.settings };
  const requests: SentRequest[] = [];
  const platform: Platform = {
    storage,
    feedback,
    clock,
    device,
    settings,
    fetch: trackedFetch(options.fetch ?? noFetch, settler, requests),
  };
  installPlatform(platform);
  return { platform, storage, clock, feedback, device, settings, requests, settler, settle: () => settler.settle() };
}
