import { reactive } from 'vue';
import { choiceOf, type AddressChoice, type AddressRow } from '../../model/address';
import { Table } from '../../model/tables';
import { platform } from '../../runtime/platform';
import { api } from '../../utils/vexa-sdk/api';
import { util } from '../../utils/vexa-sdk/util';

export const ADDRESS_FORM_ROUTE = '/packageA/pages/mine/address/addressDetail';

/** The address sheet's logic: it opens when created; a choice stamps the row as the last used. */
export class AddressSheet {
  readonly state = reactive({ open: true, marked: 0 });

  constructor(private readonly emitChoice: (choice: AddressChoice) => void) {}

  open(): void {
    this.state.open = true;
  }

  close(): void {
    this.state.open = false;
  }

  choose(rows: readonly AddressRow[], index: number): void {
    const row = rows[index];
    if (!row) return;
    this.state.marked = index;
    // Not awaited: the choice reaches the host even when the stamp fails.
    api
      .update({ table: Table.address, objectId: row.objectId, update: { order: Math.floor(platform().clock.now() / 1000) } })
      .catch((error: unknown) => console.error('[addressSheet] stamp', error));
    this.emitChoice(choiceOf(row));
    this.close();
  }

  addAddress(): void {
    util.push(ADDRESS_FORM_ROUTE);
  }
}
