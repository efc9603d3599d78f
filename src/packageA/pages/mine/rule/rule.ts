import { Page } from '../../../../runtime/page';
import { navigation } from '../../../../runtime/navigation';
import { platform } from '../../../../runtime/platform';
import { buildUrl } from '../../../../runtime/query';

export const RULE_DETAIL_ROUTE = '/packageA/pages/mine/rule/ruleDetail/ruleDetail';

/** The rule headings by number; 8 and 9 are opened from the settings footer only. */
export const RULE_HEADINGS: Readonly<Record<number, string>> = {
  1: 'Zerna社区公约',
  2: 'Zerna社区用户行为规范',
  3: 'Zerna社区信息发布规范',
  4: 'Zerna拼单规则',
  5: 'Zerna社区交易争议处理规范',
  6: 'Zerna交易超时说明',
  7: '禁限物品及贵重物品寄递告知',
  8: '隐私政策',
  9: '服务协议',
};

export const LISTED_RULES = [1, 2, 3, 4, 5, 6, 7] as const;

export interface RuleData {
  type: number;
}

/** The rules index: a featured card for rule 1 and the entries 1 to 7. */
export default class RulePage extends Page<RuleData> {
  data: RuleData = { type: 0 };

  readRule(type: number): void {
    this.setData({ type });
    // Opened by route: the rules are readable signed out.
    navigation.navigateTo(buildUrl(RULE_DETAIL_ROUTE, { type: String(type) })).catch((error: unknown) => console.error('[rule] open', error));
  }

  // The index has nothing to reload; the pull-down only ends.
  override onPullDownRefresh(): void {
    platform().feedback.stopPullDownRefresh();
  }
}
