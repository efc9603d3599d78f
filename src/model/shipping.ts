/** Carriers, the tracking request and its reply, shared by the app and the back end. */

export const ShippingFunction = { getExpressData: 'getExpressData' } as const;

/** The carriers the seller picks from, in picker order; the order stores the name. */
export const EXPRESS_TYPES: readonly string[] = ['申通快递', '韵达快递', '中通快递', '圆通快递', '百世快递', '邮政物流包裹', '顺丰速运', '天天快递', 'EMS', '京东快递', '宅急送', '其他快递'];

/** What an order carries when nothing is sent. */
export const NO_EXPRESS = { expressId: '11111', expressName: '无需寄件' } as const;

export interface Carrier {
  ShipperName: string;
  ShipperCode: string;
}

export const EXPRESS_LIST: readonly Carrier[] = [
  { ShipperName: 'EMS', ShipperCode: 'EMS' },
  { ShipperName: '邮政快递', ShipperCode: 'EMS' },
  { ShipperName: '申通快递', ShipperCode: 'STO' },
  { ShipperName: '韵达快递', ShipperCode: 'YD' },
  { ShipperName: '中通快递', ShipperCode: 'ZTO' },
  { ShipperName: '圆通快递', ShipperCode: 'YTO' },
  { ShipperName: '百世快递', ShipperCode: 'HTKY' },
  { ShipperName: '邮政物流包裹', ShipperCode: 'YZPY' },
  { ShipperName: '顺丰速运', ShipperCode: 'SF' },
  { ShipperName: '京东快递', ShipperCode: 'JD' },
  { ShipperName: '宅急送', ShipperCode: 'ZJS' },
  { ShipperName: '丹鸟物流', ShipperCode: 'DNWL' },
  { ShipperName: '德邦快递', ShipperCode: 'DBL' },
  { ShipperName: '优速快递', ShipperCode: 'UC' },
  { ShipperName: '天天快递', ShipperCode: 'HHTT' },
  { ShipperName: '其他快递', ShipperCode: '' },
];

export const SF_CODE = 'SF';

/** The code of a carrier named `name`; a name outside the table is taken as a code itself. */
export function shipperCodeFor(name: string): string {
  return EXPRESS_LIST.find((c) => c.ShipperName === name)?.ShipperCode ?? name;
}

/** The name of a code; with several rows the last one counts. Null when none matches. */
export function expressNameFor(code: string): string | null {
  return [...EXPRESS_LIST].reverse().find((c) => c.ShipperCode === code)?.ShipperName ?? null;
}

export interface DeliveryData {
  ShipperCode: string;
  expressId: string;
  /** The SF customer value (phone tail) for SF parcels, else empty. */
  expressName: string;
  orderId: string;
  openid: string;
  type: string;
  CustomerName: string;
}

export interface ExpressRequest {
  type: string;
  deliveryData: DeliveryData;
}

/** One event of a parcel: its time as the title and the description lines. */
export interface ParcelEvent {
  title: string;
  desc: string[];
}

export interface ExpressReply {
  path_item_list: ParcelEvent[];
  expressName?: string;
}
