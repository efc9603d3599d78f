import { EventEmitter } from 'node:events';
import type { ServerClock } from './clock';
import type { Db } from './store/db';
import type { ServerSettings } from './settings';
import { FunctionRegistry } from './functions/registry';

/**
 * Named business steps ("order.paid", "bill.written", "sms.sent" …). Tests count them; nothing in
 * the request path depends on a listener.
 */
export class ServerEvents extends EventEmitter {}

export interface ServerContext {
  db: Db;
  settings: ServerSettings;
  clock: ServerClock;
  events: ServerEvents;
  /** Bmob cloud functions, reached at `/1/functions/<name>`. */
  bmobFunctions: FunctionRegistry;
  /** Function-cloud functions, reached through the function cloud's protocol. */
  cloudFunctions: FunctionRegistry;
  /** Folder of uploaded objects; a temporary folder for an in-memory server. */
  objectDir: string;
}

export function createContext(parts: Omit<ServerContext, 'events' | 'bmobFunctions' | 'cloudFunctions'>): ServerContext {
  return {
    ...parts,
    events: new ServerEvents(),
    bmobFunctions: new FunctionRegistry(),
    cloudFunctions: new FunctionRegistry(),
  };
}
