import { EventEmitter } from 'node:events';
import { CloudErrorCode } from '../../src/model/cloud';
import type { ServerContext } from '../context';
import { FunctionError, type Caller } from '../functions/registry';

export interface CloudObjectCall {
  params: unknown[];
  caller: Caller;
  ctx: ServerContext;
}

export type CloudObjectMethod = (call: CloudObjectCall) => unknown;

/** A cloud object: its callable methods by name. */
export type CloudObject = Record<string, CloudObjectMethod>;

/** Decides whether `caller` may follow `channel` (`<kind>:<rest>`, `rest` given apart). */
export type ChannelAuthorizer = (caller: Caller, rest: string, channel: string) => boolean;

/** Headers the relay adds for a host (server-held credentials); their values never go back to the client. */
export type RelayInjector = (url: URL) => Record<string, string>;

interface CloudState {
  objects: Map<string, CloudObject>;
  authorizers: Map<string, ChannelAuthorizer>;
  injectors: { host: string; inject: RelayInjector }[];
  live: EventEmitter;
}

// Registries live beside the context so that feature modules can register before the routes exist.
const states = new WeakMap<ServerContext, CloudState>();

export function cloudState(ctx: ServerContext): CloudState {
  let s = states.get(ctx);
  if (!s) {
    const live = new EventEmitter();
    live.setMaxListeners(0);
    s = { objects: new Map(), authorizers: new Map(), injectors: [], live };
    states.set(ctx, s);
  }
  return s;
}

const NAME = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;

/** Adds a cloud object reached at `POST /cloud/objects/<name>/<method>`; methods starting with "_" stay private. */
export function registerCloudObject(ctx: ServerContext, name: string, object: CloudObject): void {
  if (!NAME.test(name)) throw new Error(`bad cloud object name ${name}`);
  const { objects } = cloudState(ctx);
  if (objects.has(name)) throw new Error(`cloud object ${name} registered twice`);
  objects.set(name, object);
}

export function cloudObjectMethod(ctx: ServerContext, name: string, method: string): CloudObjectMethod {
  const object = cloudState(ctx).objects.get(name);
  if (!object) throw new FunctionError(CloudErrorCode.unknownObject, `unknown cloud object ${name}`);
  const fn = NAME.test(method) && Object.hasOwn(object, method) ? object[method] : undefined;
  if (typeof fn !== 'function') throw new FunctionError(CloudErrorCode.unknownObject, `unknown method ${name}.${method}`);
  return fn;
}

/** Opens channels `<kind>:…` to the callers `authorize` accepts; channels of an unregistered kind are refused. */
export function registerChannelAuthorizer(ctx: ServerContext, kind: string, authorize: ChannelAuthorizer): void {
  if (!NAME.test(kind)) throw new Error(`bad channel kind ${kind}`);
  const { authorizers } = cloudState(ctx);
  if (authorizers.has(kind)) throw new Error(`channel kind ${kind} registered twice`);
  authorizers.set(kind, authorize);
}

/** Adds server-side headers to relayed requests for `host` (a host name, or `name:port`). */
export function registerRelayInjector(ctx: ServerContext, host: string, inject: RelayInjector): void {
  cloudState(ctx).injectors.push({ host: host.toLowerCase(), inject });
}
