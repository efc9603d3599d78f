/*
 * Takes a rule number from the page query and shows that rule's heading and text. onLoad stores
 * the number in the page data, and getRuleData reads it back from there, so the store has to come
 * first. The heading is set before the text is requested, so it stays even if that request fails.
 */
import { SettingField, Table, ruleSettingType } from '../../../../../model/tables';
import { Page, type Query } from '../../../../../runtime/page';
import { api } from '../../../../../utils/vexa-sdk/api';
import { RULE_HEADINGS } from '../rule';

export interface RuleDetailData {
  type: string;
  heading: string;
  content: string;
}

/** One rule as plain text, by `type` 1 to 9; the row is read whether or not it is open. */
export default class RuleDetailPage extends Page<RuleDetailData> {
  data: RuleDetailData = { type: '', heading: '', content: '' };

  override onLoad(query: Query): Promise<void> {
    this.setData({ type: query.type ?? '' });
    return this.getRuleData();
  }

  async getRuleData(): Promise<void> {
    const n = Number(this.data.type);
    // Admits one digit from 1 to 9, so '10', '01' or '' ends the load without a request.
    const heading = /^[1-9]$/.test(this.data.type) ? RULE_HEADINGS[n] : undefined;
    if (!heading) return;
    this.setData({ heading });
    try {
      const row = await api.get({ table: Table.setting, where: [[SettingField.type, '==', ruleSettingType(n)]] });
      const content = row === '' ? '' : row[SettingField.content];
      this.setData({ content: typeof content === 'string' ? content : '' });
    } catch (error) {
      console.error('[ruleDetail] getRuleData', error);
    }
  }
}
