/*
 * Makes an HTTP request on a caller's behalf and follows its redirects by hand, so that each new
 * address is checked before anything is sent to it. Every hop works out its headers anew, then
 * goes either to this server through `inject` or to a permitted host through `fetch`. The answer
 * text is checked for size, scrubbed of the injected values and only then decoded. Injectors are
 * read from the state of the context, so they must be registered before the request that needs
 * them.
 */
import { CloudErrorCode } from '../../src/model/cloud';
import type { ServerContext } from '../context';
import { FunctionError } from '../functions/registry';
import { appConfig } from '../settings';
import { cloudState } from './state';

/**
 * The relay form of "vexa-cirra-sdk": one HTTP request made by the server, only to the hosts of
 * `settings.relayHosts` and of the QR-decoding endpoint. Server-held headers come from the
 * registered injectors, per host, and are scrubbed from whatever comes back.
 */

export interface RelayRequest {
  url: unknown;
  params?: unknown;
  headers?: unknown;
}

export interface RelayAnswer {
  data: unknown;
  status: number;
}

/** How the relay reaches this server's own stand-in services without the network. */
export interface RelaySelf {
  /** Whether an address names this server. */
  isSelf(url: URL): boolean;
  inject(request: { method: string; url: string; headers: Record<string, string>; body?: string }): Promise<{
    statusCode: number;
    headers: Record<string, unknown>;
    body: string;
  }>;
}

const FORWARDED_HEADERS = new Set(['content-type', 'accept', 'accept-language', 'authorization']);
const MAX_REDIRECTS = 3;

function refuse(message: string): FunctionError {
  return new FunctionError(CloudErrorCode.relayHostRefused, message);
}

/**
 * `base` lets a relative `Location` resolve against the address that sent it, and the scheme and
 * credential checks apply to redirects too. A missing url becomes the text "undefined", which does
 * not parse and ends as badDescriptor.
 */
function parseTarget(raw: unknown, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(String(raw), base);
  } catch {
    throw new FunctionError(CloudErrorCode.badDescriptor, 'relay url is not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refuse(`relay refuses ${url.protocol} addresses`);
  if (url.username || url.password) throw refuse('relay refuses addresses with credentials');
  return url;
}

/**
 * An entry with a port must match name and port, while a bare name matches whatever the port:
 * `a.com` covers `a.com:8443`, `a.com:8080` covers that port alone.
 */
const hostMatches = (entry: string, url: URL) => (entry.includes(':') ? entry === url.host : entry === url.hostname);

function allowedHosts(ctx: ServerContext): string[] {
  const hosts = ctx.settings.relayHosts.map((h) => h.toLowerCase());
  if (ctx.settings.qrDecodeEndpoint) {
    try {
      hosts.push(new URL(ctx.settings.qrDecodeEndpoint).host.toLowerCase());
    } catch {
      // A malformed setting opens nothing.
    }
  }
  return hosts;
}

/** Whether `url` is this server's own QR stand-in, which serves when no outside endpoint is configured. */
function selfTarget(ctx: ServerContext, self: RelaySelf | undefined, url: URL): self is RelaySelf {
  // With an outside endpoint set this is false, and the address has to pass the host list instead.
  if (!self || ctx.settings.qrDecodeEndpoint || !self.isSelf(url)) return false;
  const path = new URL(appConfig(ctx.settings, url.origin).qrDecodeEndpoint).pathname;
  // The added slash keeps `/providers/qr-decoder` from passing as a child of
  // `/providers/qr-decode`.
  return url.pathname === path || url.pathname.startsWith(`${path}/`);
}

function requestHeaders(
  ctx: ServerContext,
  given: unknown,
  url: URL,
  sameOrigin: boolean,
): { headers: Record<string, string>; secrets: string[] } {
  const headers: Record<string, string> = {};
  if (given && typeof given === 'object') {
    for (const [name, value] of Object.entries(given)) {
      const lower = name.toLowerCase();
      // As browsers do, the caller's own credentials do not follow a redirect to another origin.
      if (typeof value === 'string' && FORWARDED_HEADERS.has(lower) && (sameOrigin || lower !== 'authorization')) headers[lower] = value;
    }
  }
  const secrets: string[] = [];
  // Injectors run after the caller's headers are copied, so an injected value replaces a caller's
  // header of the same lower-cased name.
  for (const { host, inject } of cloudState(ctx).injectors) {
    if (!hostMatches(host, url)) continue;
    for (const [name, value] of Object.entries(inject(url))) {
      headers[name.toLowerCase()] = value;
      secrets.push(value);
    }
  }
  return { headers, secrets };
}

function scrub(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (secret.length < 6) continue;
    // In a JSON body the secret `ab"cdef` appears as `ab\"cdef`, and some encoders also write `/`
    // as `\/`, so each spelling is searched for.
    const escaped = JSON.stringify(secret).slice(1, -1);
    for (const form of new Set([secret, escaped, escaped.replaceAll('/', '\\/')])) out = out.split(form).join('[redacted]');
    // The token is also replaced without its scheme: for `Bearer abc123`, an echoed `abc123` goes
    // too.
    const bare = secret.replace(/^Bearer\s+/i, '');
    if (bare !== secret && bare.length >= 6) out = out.split(bare).join('[redacted]');
  }
  return out;
}

function decodeBody(text: string, contentType: string): unknown {
  if (/\bjson\b/i.test(contentType)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

async function readLimited(response: Response, limit: number): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new FunctionError(CloudErrorCode.relayTooLarge, `relay answer larger than ${limit} bytes`);
    }
    chunks.push(value);
  }
  // Chunks are joined before decoding, since a multi-byte character may be split between two of
  // them.
  return Buffer.concat(chunks).toString('utf8');
}

export async function relay(ctx: ServerContext, req: RelayRequest, self?: RelaySelf): Promise<RelayAnswer> {
  let url = parseTarget(req.url);
  const firstOrigin = url.origin;
  // Only `undefined` means GET; `null` is a value, so it is sent as a POST with the body `null`.
  let method = req.params === undefined ? 'GET' : 'POST';
  let body: string | undefined =
    req.params === undefined ? undefined : typeof req.params === 'string' ? req.params : JSON.stringify(req.params);
  const { relayTimeoutMs, relayMaxBytes } = ctx.settings;
  const hosts = allowedHosts(ctx);

  for (let hop = 0; ; hop++) {
    const { headers, secrets } = requestHeaders(ctx, req.headers, url, url.origin === firstOrigin);
    // Params serialised here are labelled as JSON unless a type is already set. After a redirect
    // has dropped the body, no type is added.
    if (body !== undefined && !headers['content-type'] && typeof req.params !== 'string') headers['content-type'] = 'application/json';

    if (selfTarget(ctx, self, url)) {
      const answer = await self.inject({ method, url: url.pathname + url.search, headers, body });
      if (answer.body.length > relayMaxBytes) throw new FunctionError(CloudErrorCode.relayTooLarge, 'relay answer too large');
      return { data: decodeBody(scrub(answer.body, secrets), String(answer.headers['content-type'] ?? '')), status: answer.statusCode };
    }
    if (!hosts.some((h) => hostMatches(h, url))) throw refuse(`relay refuses host ${url.host}`);

    let response: Response;
    try {
      // `manual` hands redirects back to the loop; otherwise fetch would follow them to hosts that
      // were not checked. The timeout starts afresh for each hop and also covers reading the body.
      response = await fetch(url, { method, headers, body, redirect: 'manual', signal: AbortSignal.timeout(relayTimeoutMs) });
    } catch (e) {
      const timedOut = e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
      throw new FunctionError(CloudErrorCode.relayFailed, timedOut ? 'relay timed out' : 'relay could not reach the host');
    }
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      await response.body?.cancel();
      // Hops count from 0: redirects at hops 0, 1 and 2 are followed and one at hop 3 fails, so at
      // most four requests go out.
      if (hop >= MAX_REDIRECTS) throw new FunctionError(CloudErrorCode.relayFailed, 'relay followed too many redirects');
      url = parseTarget(location, url);
      // 307 and 308 repeat the method and body at the new address; other redirects become a GET
      // without a body.
      if (response.status !== 307 && response.status !== 308) {
        method = 'GET';
        body = undefined;
      }
      continue;
    }
    let text: string;
    try {
      text = await readLimited(response, relayMaxBytes);
    } catch (e) {
      if (e instanceof FunctionError) throw e;
      throw new FunctionError(CloudErrorCode.relayFailed, 'relay answer broke off');
    }
    // Scrubbing must come before decoding, because the escaped spellings of a secret exist only in
    // the raw text.
    return { data: decodeBody(scrub(text, secrets), response.headers.get('content-type') ?? ''), status: response.status };
  }
}
