/*
 * Keeps an option sheet's quantity and total in step with the chosen product option. Choosing a
 * value marks an index in its attribute group, matches the marked values to an option entry, fits
 * the quantity to that entry's stock and reports the result. The quantity steps skip the matching
 * and change the current selection directly. Quantity and total live here, but the selection is
 * read back from the host, so a reported newAttr must be applied before the next call can build on
 * it.
 */
import { reactive } from 'vue';
import { fixed2 } from '../../model/pricing';
import type { AttrState, OptionItem } from '../../model/shop';
import { previewAddress } from '../../model/shop';
import type { ChangeFunEvent } from '../../runtime/component';
import { platform } from '../../runtime/platform';
import { common } from '../../utils/vexa-sdk/common';

export type ProductWindowActions = {
  newAttr: AttrState;
  ChangeCartNums: number;
  goToPaySpellOrder: AttrState;
};
export type ProductWindowEvent = ChangeFunEvent<ProductWindowActions>;

/**
 * The option sheet's logic. The host owns the `AttrState`; the sheet works on a copy of the
 * state last handed to it and reports every change, so the host stays the only writer.
 */
export class ProductWindow {
  readonly state = reactive({ cartNum: 0, spellTotalPrice: '0', select_huandi: true });

  constructor(
    private readonly attr: () => AttrState,
    private readonly report: (event: ProductWindowEvent) => void,
  ) {}

  get selection(): OptionItem | null {
    return this.attr().productSelect;
  }

  init(given: AttrState): void {
    const base: AttrState = { ...this.attr(), productSelect: given.productSelect, productAttr: given.productAttr, productValue: given.productValue };
    this.state.cartNum = given.productSelect?.cartNum ?? 0;
    const first = base.productAttr[0];
    // Tapping the first group's current index again runs the whole matching once; -1 picks no
    // value. Without any group nothing is reported.
    if (first) this.tapAttr(0, first.selectIndex ?? -1, base);
  }

  tapAttr(group: number, index: number, from: AttrState = this.attr()): void {
    const productAttr = from.productAttr.map((g, i) => (i === group ? { ...g, selectIndex: index } : g));
    this.setAttr({ ...from, productAttr });
  }

  private setAttr(attr: AttrState): void {
    // A group without a valid index adds no value and so does not narrow the match; with nothing
    // chosen at all, the first entry matches.
    const chosen = attr.productAttr.flatMap((g) => {
      const value = typeof g.selectIndex === 'number' ? g.valueList[g.selectIndex] : undefined;
      return value === undefined ? [] : [value];
    });
    const found = attr.productValue.find((o) => chosen.every((v) => o.detail.includes(v)));
    // A combination no entry holds keeps the previous selection.
    if (!found) return;
    let q = this.state.cartNum;
    // The host receives the difference, not the new quantity: 5 in the cart with a stock of 3
    // reports -2.
    const clamp = (next: number) => {
      this.report({ action: 'ChangeCartNums', value: next - q });
      q = next;
    };
    // Empty stock is tested first, so a sold-out option ends at 0 and is not raised to 1 by the
    // last branch.
    if (found.stock <= 0) clamp(0);
    else if (q > found.stock) clamp(found.stock);
    else if (q === 0) clamp(1);
    this.state.cartNum = q;
    const selected: OptionItem = { ...found, cartNum: q, select_huandi: true };
    const productValue = attr.productValue.map((o) => (o === found ? selected : o));
    this.state.spellTotalPrice = fixed2(selected.price * q);
    this.report({ action: 'newAttr', value: { ...attr, productValue, productSelect: selected, textValue: chosen.join(',') } });
  }

  CartNumAdd(): void {
    const sel = this.selection;
    if (sel && this.state.cartNum + 1 <= sel.stock) this.changeQuantity(sel, 1);
  }

  CartNumDes(): void {
    const sel = this.selection;
    // Stops at 1; a quantity of 0 comes from init or from a sold-out option.
    if (sel && this.state.cartNum > 1) this.changeQuantity(sel, -1);
  }

  private changeQuantity(sel: OptionItem, step: 1 | -1): void {
    const q = this.state.cartNum + step;
    this.state.spellTotalPrice = fixed2(sel.price * q);
    this.state.cartNum = q;
    const attr = this.attr();
    const selected = { ...sel, cartNum: q };
    this.report({ action: 'ChangeCartNums', value: step });
    // Entries are matched by optionId because the selection need not be the same object as its
    // list entry.
    this.report({ action: 'newAttr', value: { ...attr, productSelect: selected, productValue: attr.productValue.map((o) => (o.optionId === sel.optionId ? selected : o)) } });
  }

  closeAttr(): void {
    this.report({ action: 'newAttr', value: { ...this.attr(), showWindow: false } });
  }

  goToPaySpell(): void {
    const sel = this.selection;
    if (!sel || sel.stock <= 0) {
      common.showErrTip('库存不足');
      return;
    }
    this.report({ action: 'goToPaySpellOrder', value: this.attr() });
  }

  isShow(): void {
    const pic = this.selection?.pic;
    if (pic) platform().device.previewImage({ urls: [previewAddress(pic)], current: 0 });
  }
}
