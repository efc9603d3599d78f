import { USER_TABLE } from './user';

/**
 * What screens hand the data facade, and the Bmob wire values the facade and the back end share.
 */

/** Comparison operators of a condition triple. */
export type QueryOperator = '==' | '!=' | '>' | '>=';

/** `[field, operator, value]`; for a pointer field the value is the pointed row's objectId. */
export type Condition = readonly [field: string, operator: QueryOperator, value: unknown];

/** `[field, "==", text]`: the field must contain the text (matched literally). */
export type TextMatch = readonly [field: string, operator: '==', text: string];

/** `[table, field, objectId]`: point `field` at row `objectId` of `table`. */
export type PointerTriple = readonly [table: string, field: string, objectId: string | null | undefined];

export interface QueryDescriptor {
  table: string;
  /** `get`: an extra condition on `objectId`; `update`/`set`: the row to change. */
  objectId?: string;
  where?: readonly Condition[];
  /** At least one must hold, besides all of `where`. */
  or?: readonly Condition[];
  /** `find` only. */
  key?: TextMatch;
  containedIn?: string;
  containedInList?: readonly unknown[];
  /** A field name, or "-" and the name for descending order. */
  orderBy?: string;
  skip?: number;
  limit?: number;
  include?: readonly string[];
  update?: Record<string, unknown>;
  increment?: Record<string, number>;
  pointer?: readonly PointerTriple[];
}

/** Written into the parameter record of every cloud-function call, replacing caller values. */
export interface CloudEnvelope {
  app: string;
  platform: string;
  /** Function cloud only. */
  appid?: string;
}

/** Parameters of the generic function-cloud function "vexa-cirra-sdk". */
export interface SdkCloudDescriptor {
  table?: string;
  type: 'get' | 'find' | 'add' | 'update' | 'requst';
  where?: readonly (readonly [field: string, operator: '==' | '>=', value: unknown])[];
  order?: readonly string[];
  limit?: number;
  objectId?: string;
  update?: Record<string, unknown>;
  /** Relay form ("requst"). */
  url?: string;
  params?: unknown;
  headers?: Record<string, string>;
  [member: string]: unknown;
}

export const SDK_CLOUD_FUNCTION = 'vexa-cirra-sdk';

export interface BmobPointer {
  __type: 'Pointer';
  className: string;
  objectId: string;
}

/** A row as the Bmob service answers it. */
export interface BmobRow {
  objectId: string;
  /** "YYYY-MM-DD HH:MM:SS" */
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

export interface BmobCreated {
  objectId: string;
  createdAt: string;
}

/** Local-storage keys of the envelope values that start-up stores. */
export const EnvelopeKey = {
  app: 'appName',
  platform: 'platform',
} as const;

/**
 * The pointer fields that lists filter on, by table, with the class each points at. Conditions on
 * these fields are sent as pointer values, the form the Bmob protocol compares pointers by.
 */
export const POINTER_FIELDS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  fabu_good: { own: USER_TABLE, fatherGood: 'good' },
  post: { users: USER_TABLE, type_name: 'post_type' },
  Comments: { publisher: USER_TABLE, goodId: 'fabu_good', mood: 'post', olderComment: 'Comments' },
  reply: { uid: USER_TABLE },
  message: { buyUserId: USER_TABLE, saleUserId: USER_TABLE, goodId: 'fabu_good' },
  chats: { user: USER_TABLE },
  keep: { userId: USER_TABLE, goodId: 'fabu_good', fatherGood: 'good' },
  good_report: { own: USER_TABLE, report_good: 'fabu_good', post: 'post' },
  history: { User: USER_TABLE },
  Order: { fabu_own: USER_TABLE, fatherGood: 'good', order_fabu_good: 'fabu_good' },
  address: { userObjectId: USER_TABLE },
  user_coupon: { user: USER_TABLE, coupon: 'coupon' },
  good: { user: USER_TABLE },
  option: { good: 'good' },
  promotion: { good: 'good', option: 'option' },
  appeal: { orderObjectId: 'Order' },
  evaluation: { orderObjectId: 'Order', good: 'good', fabu_good: 'fabu_good', user: USER_TABLE },
  spell: { fabu_user: USER_TABLE, fabu_good: 'fabu_good', fatherGood: 'good', promotion: 'promotion' },
  suggestions: { feedback_user: USER_TABLE },
  reward: { fabuUser: USER_TABLE, user: USER_TABLE, fabuGood: 'fabu_good' },
  campus_check: { userObjectId: USER_TABLE },
};

export function pointerClass(table: string, field: string): string | undefined {
  const fields = Object.hasOwn(POINTER_FIELDS, table) ? POINTER_FIELDS[table] : undefined;
  return fields && Object.hasOwn(fields, field) ? fields[field] : undefined;
}

export function bmobPointer(className: string, objectId: string): BmobPointer {
  return { __type: 'Pointer', className, objectId };
}
