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
  /** Runs `stop` when the server closes: timers and other work that parts of the context started. */
  onClose(stop: () => void): void;
  /** Runs the stops given to `onClose`, each once. */
  close(): void;
}

export function createContext(parts: Omit<ServerContext, 'events' | 'bmobFunctions' | 'cloudFunctions' | 'onClose' | 'close'>): ServerContext {
  const stops: (() => void)[] = [];
  return {
    ...parts,
    events: new ServerEvents(),
    bmobFunctions: new FunctionRegistry(),
    cloudFunctions: new FunctionRegistry(),
    onClose: (stop) => void stops.push(stop),
    close: () => {
      for (const stop of stops.splice(0)) stop();
    },
  };
}
