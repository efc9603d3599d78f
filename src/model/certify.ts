/**
 * Student and identity certification: the `campus_check` codes, the face-check rule and the
 * server functions that alone write certification records and the user's `state`.
 */

/** Identity `state` of `campus_check` and `_User`. */
export const IdentityState = { none: 0, review: 1, basic: 2, realName: 3, realNameFromReview: 4 } as const;
export type CertificationState = (typeof IdentityState)[keyof typeof IdentityState];

/** Student `status` of `campus_check`. */
export const StudentStatus = { none: 0, submitted: 1, approved: 2, rejected: 3 } as const;

export const CertifyFunction = {
  /** `{action: "token"}` → a face-check ticket; `{action: "detect", ticket, image}` → the service's reply. */
  faceCheck: 'certifyFaceCheck',
  student: 'certifyStudent',
  identity: 'certifyIdentity',
} as const;

export type CheckType = 'realName' | 'base';

/** Server-only record of face-check tickets and their passes. */
export const FACE_PASS_TABLE = 'face_pass';

export const FACE_SERVICE = {
  tokenPath: '/oauth/2.0/token',
  detectPath: '/rest/2.0/face/v3/detect',
  faceField: 'age,gender,beauty,expression,glasses,emotion,quality',
} as const;

/** One entry of `face_list` in a detection reply, as far as the check reads it. */
export interface FaceEntry {
  face_probability?: number;
  gender?: { probability?: number };
  expression?: { probability?: number };
  emotion?: { probability?: number };
  [field: string]: unknown;
}

export interface FaceReply {
  result?: { face_num?: number; face_list?: FaceEntry[] } | null;
  [field: string]: unknown;
}

const FACE_THRESHOLD = 0.9;
const above = (p: unknown): boolean => typeof p === 'number' && p > FACE_THRESHOLD;

/** The first face of a reply, when the reply found any. */
export function firstFace(reply: unknown): FaceEntry | null {
  const result = (reply as FaceReply | null)?.result;
  if (!result || !result.face_num) return null;
  return result.face_list?.[0] ?? null;
}

/** A face passes when it and its gender, expression and emotion are each more than 0.9 sure. */
export function facePasses(face: FaceEntry | null): boolean {
  return !!face && above(face.face_probability) && above(face.gender?.probability) && above(face.expression?.probability) && above(face.emotion?.probability);
}

/** The state a real-name certification reaches from `state`. */
export const realNameState = (state: number): CertificationState => (state === IdentityState.review ? IdentityState.realNameFromReview : IdentityState.realName);

/** Real-name or basic certification is finished at these states. */
export const identityDone = (state: number): boolean => state === IdentityState.realName || state === IdentityState.realNameFromReview;

export const GENDERS = ['女', '男'] as const;
export const genderOf = (value: unknown): '女' | '男' => (value === '男' ? '男' : '女');
