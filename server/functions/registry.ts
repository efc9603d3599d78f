import type { ServerContext } from '../context';

/** Who is calling: resolved by the transport from the session or sign-in token, never from the body. */
export interface Caller {
  /** `objectId` of the signed-in `_User`, or null for an anonymous call. */
  userId: string | null;
}

export interface FunctionCall<P = Record<string, unknown>> {
  params: P;
  caller: Caller;
  ctx: ServerContext;
}

export type FunctionHandler = (call: FunctionCall) => unknown;

/** A coded failure of a function; transports answer it in their own error form. */
export class FunctionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export class FunctionRegistry {
  private readonly handlers = new Map<string, FunctionHandler>();

  register(name: string, handler: FunctionHandler): void {
    if (this.handlers.has(name)) throw new Error(`function ${name} registered twice`);
    this.handlers.set(name, handler);
  }

  get(name: string): FunctionHandler | undefined {
    return this.handlers.get(name);
  }

  names(): string[] {
    return [...this.handlers.keys()];
  }
}
