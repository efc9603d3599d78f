/*
 * Lists the stored user's delivery addresses and removes the ones marked in edit mode. Each show
 * or pull-down loads the list afresh, which also clears the marks, since `selected` exists only on
 * the client. Deletion asks for confirmation and flags the chosen rows one after another instead
 * of erasing them.
 */
import { addressRow, type AddressRow } from '../../../../model/address';
import { Table } from '../../../../model/tables';
import { ADDRESS_FORM_ROUTE } from '../../../../components/addressSheet/address-sheet';
import { Page } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { api } from '../../../../utils/vexa-sdk/api';
import { common } from '../../../../utils/vexa-sdk/common';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';

export const DELETE_CONFIRM_COLOR = '#EF0C28';

export interface ListedAddress extends AddressRow {
  selected: boolean;
}

export interface AddressListData {
  addressList: ListedAddress[];
  editing: boolean;
}

const log = (what: string, error: unknown) => console.error(`[addressList] ${what}`, error);

/** The user's delivery addresses, last used first; edit mode marks rows for deletion. */
export default class AddressListPage extends Page<AddressListData> {
  override data: AddressListData = { addressList: [], editing: false };

  override onShow(): Promise<void> {
    return this.getAddressList();
  }

  override async onPullDownRefresh(): Promise<void> {
    // `getAddressList` catches a failed request itself, so the refresh indicator is stopped in
    // that case too.
    await this.getAddressList();
    platform().feedback.stopPullDownRefresh();
  }

  async getAddressList(): Promise<void> {
    const userId = storedUser()?.objectId;
    if (!userId) return;
    try {
      // Leaving out rows whose `is_del` is 1 is what makes a deleted address disappear from the
      // list.
      const rows = await api.find({ table: Table.address, where: [['userId', '==', userId], ['is_del', '!=', 1]], orderBy: '-order' });
      this.setData({ addressList: rows.map((r) => ({ ...addressRow(r), selected: false })) });
    } catch (error) {
      log('load', error);
    }
  }

  openAddress(index: number): void {
    const row = this.data.addressList[index];
    // An index outside the list finds no row and opens nothing.
    if (row) util.push(`${ADDRESS_FORM_ROUTE}?addressId=${row.objectId}`);
  }

  addAddress(): void {
    util.push(ADDRESS_FORM_ROUTE);
  }

  startEdit(): void {
    this.setData({ editing: true });
  }

  cancelEdit(): void {
    this.setData({ editing: false });
  }

  toggleSelect(index: number): void {
    const row = this.data.addressList[index];
    // The path key changes one flag without replacing the list; for index 2 it is
    // `addressList[2].selected`.
    if (row) this.setData({ [`addressList[${index}].selected`]: !row.selected });
  }

  async deleteSelected(): Promise<void> {
    // The ids are copied first, because each reload in the loop below replaces the list and clears
    // its marks.
    const chosen = this.data.addressList.filter((r) => r.selected).map((r) => r.objectId);
    const answer = await common.showModalColor('确认删除选中地址？', '删除提醒', true, DELETE_CONFIRM_COLOR);
    if (!answer.confirm) return;
    for (const objectId of chosen) {
      try {
        await api.update({ table: Table.address, objectId, update: { is_del: 1 } });
      } catch (error) {
        log('delete', error);
        // A failed row is skipped and the next one is still tried. Reloading and leaving edit mode
        // follow a success only, so if no row succeeds the marks remain.
        continue;
      }
      await this.getAddressList();
      this.setData({ editing: false });
    }
  }
}
