/**
 * The `address` record, the address sheet's choice and the rules the address screens and the
 * checkout share.
 */

export interface AddressRow {
  objectId: string;
  name: string;
  tel: string;
  province: string;
  city: string;
  area: string;
  address: string;
  addrdetail: string;
  mailcode?: string;
  userId?: string;
  order?: number;
  is_del?: number;
  autoSelect?: boolean;
}

/** What the address sheet hands its host, in the phone system's address field names. */
export interface AddressChoice {
  userName: string;
  telNumber: string;
  provinceName: string;
  cityName: string;
  countyName: string;
  detailInfo: string;
  mailcode: string;
  addressObjectId: string;
}

export const NO_ADDRESS_TEXT = ' 暂无地址，请添加地址 ';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A stored row with every text field present. */
export function addressRow(row: Record<string, unknown>): AddressRow {
  return {
    objectId: text(row.objectId),
    name: text(row.name),
    tel: text(row.tel),
    province: text(row.province),
    city: text(row.city),
    area: text(row.area),
    address: text(row.address),
    addrdetail: text(row.addrdetail),
    mailcode: text(row.mailcode),
    ...(typeof row.order === 'number' ? { order: row.order } : {}),
    ...(row.autoSelect === true ? { autoSelect: true } : {}),
  };
}

/** The row preselected at purchase time: the one marked `autoSelect`, else the first. */
export function preselectedAddress<T extends { autoSelect?: unknown }>(rows: readonly T[]): T | undefined {
  return rows.find((r) => r.autoSelect === true) ?? rows[0];
}

export function choiceOf(row: AddressRow): AddressChoice {
  return {
    userName: row.name,
    telNumber: row.tel,
    provinceName: row.province,
    cityName: row.city,
    countyName: row.area,
    detailInfo: row.address,
    mailcode: row.mailcode ?? '',
    addressObjectId: row.objectId,
  };
}

/** "1", a digit 3 to 9, nine digits; blanks around the number count against it. */
export function isMobileNumber(tel: string): boolean {
  return tel.trim().length === 11 && /^1[3-9]\d{9}$/.test(tel);
}

/** Region picker names to province, city and district: two names mean a city without districts. */
export function regionOf(names: readonly string[]): { province: string; city: string; area: string } {
  const [a = '', b = '', c = ''] = names;
  return names.length >= 3 ? { province: a, city: b, area: c } : { province: a.slice(0, 2), city: a, area: b };
}

/** The address form's checks in their order; the first failing text, or null. */
export function addressFormError(form: { name: string; tel: string; province: string; area: string; address: string }): string | null {
  if (!form.name) return '请填写收货人';
  if (!form.tel) return '请填写手机号码';
  if (!isMobileNumber(form.tel)) return '手机号格式不正确';
  if (!form.province || !form.area) return '请选择所在地址';
  if (!form.address) return '请填写详细地址';
  return null;
}
