/*
 * Holds the fixed texts that the publish form shows in its sheets, tips and bounty help, together
 * with the storage key of the help picture. Apart from the base fares, which are calculated,
 * everything here is plain text.
 */
import { YUNFEI_FARE } from '../../../../model/publish';

/** Fixed texts of the publish form: sheets, tips and the bounty help block. */

const fare = (extra: number): string => String(Math.round((YUNFEI_FARE + extra) * 100) / 100);

/**
 * The three fares follow YUNFEI_FARE, rounded to cents: a fare of 4.5 would show as 4.5, 7.5 and
 * 14.5. The surcharges by weight are literal text and do not change with it.
 */
export const FREIGHT_SHEET: readonly string[] = [
  `1、非偏远地区每个拼单包裹收取运费${fare(0)}，中偏远地区（云南、海南、黑龙江、内蒙古）收取${fare(3)}，偏远地区（新疆、西藏、青海）收取${fare(10)}元，中国港澳台地区不发货。`,
  '2、分寄的单个包裹不可超过1kg，超过则需增加续重运费，详细如下：',
  ' 1-2kg：运费加收2元',
  ' 2-3kg：运费加收4元',
  ' 大于3kg：超过1kg部分每公斤加收3元(超出部分不足1kg的按1kg计算)。如有不清楚详细价格可联系Zerna小助手平台客服。',
];

export const EXPRESS_SHEET: readonly string[] = [
  '1、若订单属于第三方平台，如：淘宝，三人成团，可直接在淘宝成团一人一个地址分寄，无需寄到平台的，则属于无需分寄。',
  '2、若订单属于一个快递包裹含多个人的，需要快递寄到Zerna云仓，让云仓中转帮忙分寄到各个拼单用户的，则属于需要分寄。',
  '2、无需分寄的，需要参团的直接联系发布人要参团二维码或者链接参团即可。',
];

export const SPLIT_TIP =
  '如需平台帮忙打包分寄的，记得淘宝或京东下单地址填为Zerna云仓地址，云仓收到后为您分寄，有其他疑问可联系平台客服。';

export const KEY_PLACEHOLDER = '⇥8wJxAbCdEf⇤复制并打开拼多多APP，【到手价9.9】纯棉抽纸家用实惠装，仅剩2个名额';

export const HELP_TIPS: readonly { title: string; text: string }[] = [
  { title: '1、开启悬赏互拼互助。', text: '先到首页找到开启悬赏的帖子，帮拼友拼成赚金币。得到金币后发帖开启悬赏(一般10个金币互一次)，让他人帮你拼。' },
  { title: '2、加入微信群分享。', text: '加入平台微信群，和大家一起分享拼单。也可以邀请更多小伙伴进群一起拼单。' },
  { title: '3、口令链接获取。', text: '拼多多上购买后分享页面中，如下图复制口令。' },
];

/** Where the share code is copied, on the image host. */
export const KEY_HELP_PICTURE_KEY = 'vexa/static/pdd_key_help.png';
