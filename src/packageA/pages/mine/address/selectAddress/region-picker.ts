/*
 * Drives a region choice level by level, from province through city to district. `pages` holds the
 * names offered on each level and `chosen` the index picked there; the same index addresses the
 * region tree, so both must keep one order. A pick either opens the next page or ends the choice,
 * emitting the names and closing the picker.
 */
import { reactive } from 'vue';
import { platform } from '../../../../../runtime/platform';
import { regionTree, type RegionCity, type RegionProvince } from './region-tree';

export const PICK_TAB = '请选择';
export const NEXT_PAGE_MS = 50;
export const PANEL_HIDE_MS = 100;
export const MASK_HIDE_MS = 500;

/** The region picker's logic: one page per level, the chosen names as tabs. */
export class RegionPicker {
  readonly state = reactive({
    panel: false,
    mask: false,
    current: 0,
    /** The names of each page, province level first. */
    pages: [] as string[][],
    /** The chosen index on each page. */
    chosen: [] as number[],
  });

  constructor(
    private readonly emitSelect: (names: string[]) => void,
    private readonly tree: () => RegionProvince[] = regionTree,
  ) {
    this.state.pages = [this.tree().map((p) => p.name)];
  }

  /** The names chosen so far, then "请选择" while a level is still open. */
  get tabs(): string[] {
    const names = this.chosenNames();
    return names.length < this.state.pages.length ? [...names, PICK_TAB] : names;
  }

  show(): void {
    this.state.panel = true;
    this.state.mask = true;
  }

  hidden(): void {
    this.state.panel = false;
    platform().clock.setTimeout(() => (this.state.mask = false), MASK_HIDE_MS);
  }

  goTo(page: number): void {
    // Out-of-range pages are ignored, which also covers a delayed call from `open` whose page has
    // gone by then.
    if (page >= 0 && page < this.state.pages.length) this.state.current = page;
  }

  pick(level: number, index: number): void {
    const provinces = this.tree();
    // Choices from this level down are dropped: with [3, 1, 4] chosen, picking index 5 on level 0
    // leaves [5].
    const chosen = [...this.state.chosen.slice(0, level), index];
    const province = provinces[chosen[0] ?? -1];
    if (!province) return;
    if (level === 0) return this.open(chosen, province.city.map((c) => c.name));
    const city: RegionCity | undefined = province.city[chosen[1] ?? -1];
    if (!city) return;
    // A city without districts opens no third page; it falls through and completes the choice with
    // two names.
    if (level === 1 && city.area) return this.open(chosen, city.area.map((a) => a.name));
    if (level === 2 && !city.area?.[index]) return;
    this.state.chosen = chosen;
    // Drops a district page left from an earlier city, since `tabs` would otherwise still report
    // an open level.
    this.state.pages = this.state.pages.slice(0, chosen.length);
    this.emitSelect(this.chosenNames());
    platform().clock.setTimeout(() => (this.state.panel = false), PANEL_HIDE_MS);
    platform().clock.setTimeout(() => (this.state.mask = false), MASK_HIDE_MS);
  }

  private open(chosen: number[], next: string[]): void {
    this.state.chosen = chosen;
    // Picking a city makes `chosen` two long, so pages 0 and 1 stay and the districts become page
    // 2. The view moves there 50 ms later.
    this.state.pages = [...this.state.pages.slice(0, chosen.length), next];
    platform().clock.setTimeout(() => this.goTo(chosen.length), NEXT_PAGE_MS);
  }

  private chosenNames(): string[] {
    return this.state.chosen.map((i, level) => this.state.pages[level]?.[i] ?? '');
  }
}
