import { CLOUD_TOKEN_HEADER, CloudErrorCode } from '../../model/cloud';
import { SDK_CLOUD_FUNCTION, type SdkCloudDescriptor } from '../../model/query';
import { platform } from '../../runtime/platform';

/**
 * The client of the function cloud (protocol: server/cloud/index.ts). It adds no envelope: `api`
 * does that. The sign-in token is the stored `login_token` while `login_token_expired` lies ahead.
 */

export class CirraError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** HTTP status of the answer; absent when none came. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'CirraError';
  }
}

/** One server-sent event; `data` is parsed from JSON. */
export interface CirraEvent {
  id: string;
  event: string;
  data: unknown;
}

export interface SubscribeOptions {
  /** A refusal (bad channel, not allowed, bad token): the subscription has stopped. */
  onError?: (error: CirraError) => void;
  /** Start after this event id (a point a reader already holds) instead of with new events only. */
  lastEventId?: string;
}

type Triple = readonly [field: string, operator: '==' | '>=', value: unknown];

/** The document forms: a collection, conditions, one sort key ("-" for descending), a page size. */
export interface CirraQuery {
  table: string;
  objectId?: string;
  where?: readonly Triple[];
  orderBy?: string;
  limit?: number;
  update?: Record<string, unknown>;
}

const MAX_RETRY_MS = 30_000;

function signInToken(): string | null {
  const { storage, clock } = platform();
  const token = storage.get('login_token');
  const expires = Number(storage.get('login_token_expired')) || 0;
  return typeof token === 'string' && token && clock.now() < expires ? token : null;
}

function headers(extra: Record<string, string> = {}): Record<string, string> {
  const token = signInToken();
  return { ...extra, ...(token ? { [CLOUD_TOKEN_HEADER]: token } : {}) };
}

async function post(path: string, body: unknown): Promise<unknown> {
  const { settings, clock, fetch } = platform();
  const abort = new AbortController();
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, settings.timeouts.request);
  try {
    let response: Response;
    try {
      response = await fetch(`${settings.cloudHost}${path}`, {
        method: 'POST',
        headers: headers({ 'content-type': 'application/json' }),
        body: JSON.stringify(body),
        signal: abort.signal,
      });
    } catch {
      throw timedOut
        ? new CirraError(CloudErrorCode.timeout, 'function cloud did not answer in time')
        : new CirraError(CloudErrorCode.network, 'function cloud not reached');
    }
    const answer = (await response.json().catch(() => null)) as { result?: unknown; error?: { code?: unknown; message?: unknown } } | null;
    if (!response.ok || !answer || answer.error) {
      const code = typeof answer?.error?.code === 'number' ? answer.error.code : CloudErrorCode.internal;
      const message = typeof answer?.error?.message === 'string' ? answer.error.message : `function cloud answered ${response.status}`;
      throw new CirraError(code, message, response.status);
    }
    return answer.result;
  } finally {
    clock.clearTimeout(timer);
  }
}

function descriptor(type: SdkCloudDescriptor['type'], q: CirraQuery): SdkCloudDescriptor {
  const where: Triple[] = [...(q.where ?? [])];
  if (q.objectId && (type === 'get' || type === 'find')) where.push(['_id', '==', q.objectId]);
  return {
    table: q.table,
    type,
    ...(where.length ? { where } : {}),
    ...(q.orderBy ? { order: [q.orderBy] } : {}),
    ...(q.limit ? { limit: q.limit } : {}),
    ...(q.objectId && type === 'update' ? { objectId: q.objectId } : {}),
    ...(q.update ? { update: q.update } : {}),
  };
}

/** Splits a text/event-stream into events; `feed` takes decoded text in any pieces. */
export function sseParser(onEvent: (e: { id: string | null; event: string; data: string }) => void, onRetry?: (ms: number) => void) {
  let carry = '';
  let id: string | null = null;
  let event = '';
  let data: string[] = [];
  return function feed(text: string): void {
    const lines = (carry + text).split('\n');
    carry = lines.pop() ?? '';
    for (const raw of lines) {
      const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
      if (line === '') {
        if (data.length) onEvent({ id, event: event || 'message', data: data.join('\n') });
        event = '';
        data = [];
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'data') data.push(value);
      else if (field === 'event') event = value;
      else if (field === 'id' && !value.includes('\0')) id = value;
      else if (field === 'retry' && /^\d+$/.test(value)) onRetry?.(Number(value));
    }
  };
}

function parseData(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export const cirra = {
  /** Calls a function-cloud function; resolves its `result`. */
  cloud(name: string, data: Record<string, unknown> = {}): Promise<unknown> {
    return post(`/functions/${encodeURIComponent(name)}`, { data });
  },

  /** Calls a method of a cloud object with positional parameters. */
  callObject(object: string, method: string, ...params: unknown[]): Promise<unknown> {
    return post(`/objects/${encodeURIComponent(object)}/${encodeURIComponent(method)}`, { params });
  },

  /** The first matching document, or the empty text when none matches. */
  async get(q: CirraQuery): Promise<unknown> {
    const rows = await cirra.cloud(SDK_CLOUD_FUNCTION, { ...descriptor('find', q), limit: 1 });
    return Array.isArray(rows) && rows.length > 0 ? rows[0] : '';
  },

  /** The matching documents, possibly none. */
  async find(q: CirraQuery): Promise<unknown[]> {
    const rows = await cirra.cloud(SDK_CLOUD_FUNCTION, descriptor('find', q));
    return Array.isArray(rows) ? rows : [];
  },

  add(q: CirraQuery): Promise<unknown> {
    return cirra.cloud(SDK_CLOUD_FUNCTION, descriptor('add', q));
  },

  update(q: CirraQuery): Promise<unknown> {
    if (!q.objectId) return Promise.reject(new CirraError(CloudErrorCode.badDescriptor, 'objectId参数缺失'));
    return cirra.cloud(SDK_CLOUD_FUNCTION, descriptor('update', q));
  },

  /** `update` when `objectId` is given, else `add`. */
  set(q: CirraQuery): Promise<unknown> {
    return q.objectId ? cirra.update(q) : cirra.add(q);
  },

  /**
   * Follows an event channel, reconnecting after a dropped connection from the last event seen, so
   * no stored event is missed. Answers a function that stops it.
   */
  subscribe(channel: string, onEvent: (e: CirraEvent) => void, options: SubscribeOptions = {}): () => void {
    const { settings, clock, fetch } = platform();
    let stopped = false;
    let lastId: string | null = options.lastEventId ?? null;
    let retryMs = 3000;
    let failures = 0;
    let abort: AbortController | null = null;
    let timer: ReturnType<typeof clock.setTimeout> | null = null;

    const again = () => {
      if (stopped) return;
      const wait = Math.min(MAX_RETRY_MS, retryMs * 2 ** Math.min(failures, 4));
      failures += 1;
      timer = clock.setTimeout(() => {
        timer = null;
        void connect();
      }, wait);
    };

    const connect = async () => {
      abort = new AbortController();
      const feed = sseParser(
        (e) => {
          if (e.id !== null) lastId = e.id;
          failures = 0;
          if (!stopped) onEvent({ id: e.id ?? '', event: e.event, data: parseData(e.data) });
        },
        (ms) => (retryMs = ms),
      );
      try {
        const response = await fetch(`${settings.cloudHost}/events/${encodeURIComponent(channel)}`, {
          headers: headers({ accept: 'text/event-stream', ...(lastId ? { 'last-event-id': lastId } : {}) }),
          signal: abort.signal,
        });
        if (response.status >= 400 && response.status < 500) {
          const body = (await response.json().catch(() => null)) as { error?: { code?: number; message?: string } } | null;
          stopped = true;
          options.onError?.(new CirraError(body?.error?.code ?? CloudErrorCode.badRequest, body?.error?.message ?? 'channel refused', response.status));
          return;
        }
        if (!response.ok || !response.body) throw new Error(`status ${response.status}`);
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          feed(decoder.decode(value, { stream: true }));
        }
      } catch {
        // A dropped or failed connection: try again below.
      }
      again();
    };

    void connect();
    return () => {
      stopped = true;
      if (timer !== null) clock.clearTimeout(timer);
      abort?.abort();
    };
  },
};
