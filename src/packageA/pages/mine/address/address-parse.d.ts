/**
 * Gives `address-parse` minimal types; the optional result fields oblige callers to supply their
 * own fallbacks.
 */
declare module 'address-parse' {
  export interface ParsedAddress {
    province?: string;
    city?: string;
    area?: string;
    details?: string;
    name?: string;
    phone?: string;
    mobile?: string;
    code?: string;
  }
  export class ParseAddress {
    parse(address: string, parseAll?: boolean): ParsedAddress[];
  }
}
