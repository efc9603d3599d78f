// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the package ships no types; the test config does not read src/**/*.d.ts
/// <reference path="./address-parse.d.ts" />
import { ParseAddress } from 'address-parse';

export interface RecognisedAddress {
  province: string;
  city: string;
  area: string;
  details: string;
  name: string;
  phone: string;
}

let parser: ParseAddress | undefined;

/** The first candidate the parser reads from pasted text, or null when it finds none. */
export function recogniseAddress(text: string): RecognisedAddress | null {
  if (!text.trim()) return null;
  parser ??= new ParseAddress();
  const [first] = parser.parse(text);
  if (!first) return null;
  return {
    province: first.province ?? '',
    city: first.city ?? '',
    area: first.area ?? '',
    details: first.details ?? '',
    name: first.name ?? '',
    phone: first.phone || first.mobile || '',
  };
}
