/*
 * Fills, edits and saves one delivery address. An `addressId` in the query loads an existing row,
 * and the fields can also come from typing, from a region choice or from recognised text. Saving
 * checks the form, sends a copy to the user's base data without waiting, writes the address row
 * and leaves the page only when that write succeeds.
 */
import { AccountFunction } from '../../../../model/account';
import { addressFormError, regionOf, type AddressRow } from '../../../../model/address';
import { Table } from '../../../../model/tables';
import { USER_TABLE } from '../../../../model/user';
import { Page, type Query } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { api } from '../../../../utils/vexa-sdk/api';
import { common } from '../../../../utils/vexa-sdk/common';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';
import { recogniseAddress } from './recognise';

export interface AddressFormData extends Pick<AddressRow, 'name' | 'tel' | 'province' | 'city' | 'area' | 'address'> {
  addressId: string;
  /** The region field: province + city + district. */
  region: string;
  /** The recognition box. */
  pasted: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const log = (what: string, error: unknown) => console.error(`[addressDetail] ${what}`, error);

/** The address form: a new row, or the row of `addressId`; saving stamps it as the last used. */
export default class AddressDetailPage extends Page<AddressFormData> {
  override data: AddressFormData = { addressId: '', name: '', tel: '', province: '', city: '', area: '', address: '', region: '', pasted: '' };

  override async onLoad(query: Query): Promise<void> {
    if (!query.addressId) return;
    // Stored before the fetch, so `save` addresses this row even if loading it fails.
    this.setData({ addressId: query.addressId });
    try {
      const row = await api.get({ table: Table.address, objectId: query.addressId });
      if (!row) return;
      const region = { province: text(row.province), city: text(row.city), area: text(row.area) };
      this.setData({ name: text(row.name), tel: text(row.tel), address: text(row.address), ...region, region: region.province + region.city + region.area });
    } catch (error) {
      log('load', error);
    }
  }

  override onPullDownRefresh(): void {
    platform().feedback.stopPullDownRefresh();
  }

  setField(field: 'name' | 'tel' | 'address', value: string): void {
    this.setData({ [field]: value });
  }

  selectAddress(names: string[]): void {
    const region = regionOf(names);
    // The spread sets the three parts and `region` is their joined text, so both must change
    // together: 广东省, 深圳市 and 南山区 give 广东省深圳市南山区.
    this.setData({ ...region, region: region.province + region.city + region.area });
  }

  async pasteAddress(): Promise<void> {
    const clip = await platform().device.getClipboardData();
    this.setPasted(clip);
  }

  setPasted(value: string): void {
    // The raw text is kept even when nothing is recognised, because `save` uses it for
    // `addrdetail`.
    this.setData({ pasted: value });
    const found = recogniseAddress(value);
    if (!found) return;
    // The fields are replaced as a set, so a part the parser did not find blanks what was entered
    // before.
    this.setData({
      province: found.province,
      city: found.city,
      area: found.area,
      address: found.details,
      name: found.name,
      tel: found.phone,
      region: found.province + found.city + found.area,
    });
  }

  async save(): Promise<void> {
    const d = this.data;
    const problem = addressFormError(d);
    if (problem) {
      common.showErrTip(problem);
      return;
    }
    const userId = storedUser()?.objectId ?? '';
    // Pasted text is taken whole when there is any; otherwise the four parts are joined without
    // separators.
    const addrdetail = d.pasted || d.province + d.city + d.area + d.address;
    const fields = { name: d.name, tel: d.tel, province: d.province, city: d.city, area: d.area, address: d.address, addrdetail };
    // This call runs beside the address write, and its failure is logged without stopping the
    // save.
    api
      .bmobCloud(AccountFunction.updataUserBaseData, { userObjectId: userId, ...fields })
      .catch((error: unknown) => log('updataUserBaseData', error));
    try {
      // The row id is passed only when editing. `order` takes the time in whole seconds, so
      // 1700000000999 ms is stored as 1700000000; the address list sorts by it in descending
      // order. An `is_del` of 0 keeps the row within that list's filter.
      await api.set({
        table: Table.address,
        ...(d.addressId ? { objectId: d.addressId } : {}),
        update: {
          ...fields,
          userId,
          order: Math.floor(platform().clock.now() / 1000),
          mailcode: '',
          is_del: 0,
        },
        pointer: [[USER_TABLE, 'userObjectId', userId]],
      });
    } catch (error) {
      log('save', error);
      // Returning here keeps the form open with its values, so the user can try again.
      return;
    }
    common.showTip('保存成功', 'success');
    util.back();
  }
}
