/*
 * Holds the fixed wording of the product screen's explanation sheets as one lookup table, keyed by
 * the same PopupKind that the page keeps in data.popup. The Record type demands an entry for each
 * kind, so a new kind fails the type check until its text exists here.
 */
import type { PopupKind } from './goodCon';

export interface PopupText {
  title: string;
  sections: { heading: string; lines: string[] }[];
}

/**
 * Shared by the baozhang and kuaidi sheets so both state the same return rule. It excludes group
 * orders, and point 6 of the pintuan sheet speaks of the same exclusion; change them together.
 */
const SEVEN_DAYS = '满足相应条件后，消费者可申请“七天无理由退换”（拼团订单以及特殊商品、拆封、吊牌缺失等影响二次销售的不支持）';

/** The three explanation sheets of the product screen. */
export const POPUPS: Readonly<Record<PopupKind, PopupText>> = {
  baozhang: {
    title: '服务保障说明',
    sections: [
      { heading: '高性价比', lines: ['保证商城所有商品都是挑选出来高性价比的商品'] },
      { heading: '正品保障', lines: ['商城所有商品为自营商品，精细化采购，保证正品'] },
      { heading: '假一赔四', lines: ['正品保障，支持官方鉴定，假一赔四'] },
      { heading: '免费赠送运费险', lines: ['下单即默认免费赠送运费险（拼团订单等特殊商品除外)，无需退换运费，放心购买退换无忧'] },
      { heading: '极速退款', lines: ['系统申请退款或联系客服，极速退款'] },
      { heading: '七天无理由退换', lines: [SEVEN_DAYS] },
    ],
  },
  pintuan: {
    title: '拼团规则说明',
    sections: [
      {
        heading: '拼团说明',
        lines: [
          '1. 买家选择参团商品并支付成功即开团，成为团长。',
          '2. 团长将拼团链接分享给好友，好友通过链接支付即参团。',
          '3. 在规定时间内达到成团人数即拼团成功；成团后不支持退款，如有质量问题请在签收后48小时内联系客服。',
          '4. 参团或拼团失败的订单，款项原路退回支付账户，余额支付的订单立即退回Zerna余额。',
          '5. 拼团进行中申请退款，退款后将退出该团。',
          '6. 拼团订单发货后不支持七天无理由退换。',
        ],
      },
      {
        heading: '关于违规的说明',
        lines: [
          '1. 对违规的交易，Zerna有权取消订单并追回因违规所得的收益。',
          '2. 情节严重的，Zerna有权封禁或限制相关账号。',
        ],
      },
    ],
  },
  kuaidi: {
    title: '快递说明',
    sections: [
      { heading: '包邮说明', lines: ['全国大部分地区包邮，偏远地区（如新疆、西藏、甘肃等）价格另议，中国港澳台地区不发货'] },
      { heading: '七天无理由退换', lines: [SEVEN_DAYS] },
      { heading: '免费赠送运费险', lines: ['下单即默认免费赠送运费险，无需退换运费'] },
    ],
  },
};
