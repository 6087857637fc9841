import { labelled, literal, obj, opt, str, type Infer } from './schema.js';
import { calendarDate, rowId } from './fields.js';
import { IMAGE_PREFIX } from './upload.js';
import type { Rule, Rules } from './rules.js';

/** Where the app's pictures go in the object store, and the form of an uploaded picture's key. */
export const UPLOAD_KEY_PREFIX = IMAGE_PREFIX;
/**
 * The prefix, the upload time in milliseconds and a random number run
 * together, then ".png": the keys the store's upload policies hand out.
 */
export const UPLOAD_KEY_PATTERN = /^vantilo_Images\/\d{14,40}\.png$/;

export const PROFILE_LIMITS = {
  /** The personal introduction. */
  describe: 500,
  /** Main business circles. */
  circles: 5,
  logo: 500,
} as const;

const idList = /* @__NO_SIDE_EFFECTS__ */ (max: number) =>
  str({ max, pattern: /^(\d{1,10}(,\d{1,10})*)?$/, patternName: '以逗号分隔的编号' });

/**
 * "/user/saveUserInfo": one profile field a save. The business circles go
 * as their ids joined by "," with their names beside them; the good-at
 * business types as their ids joined by ",". An empty list clears.
 */
/** The words of the profile screen and the password screen, for the refusals of their records. */
const PROFILE_LABELS = {
  logo: '头像',
  gender: '性别',
  user_tag: '标签',
  working_seniority: '从业开始时间',
  user_describe: '个人简介',
  good_business: '擅长行业',
  main_business_ids: '主营商圈',
  main_business_circle: '主营商圈',
} as const;
const PASSWORD_LABELS = { old_password: '旧密码', new_password: '新密码' } as const;

export const saveUserInfoBody = labelled(
  obj({
    /** An address of a picture uploaded to this platform's object store. */
    logo: opt(str({ max: PROFILE_LIMITS.logo })),
    /** 1 male, 2 female. */
    gender: opt(literal(1, 2)),
    /** An id of the GRBQ list. */
    user_tag: opt(rowId()),
    /** The day the agent started in the trade. */
    working_seniority: opt(calendarDate()),
    user_describe: opt(str({ max: PROFILE_LIMITS.describe })),
    /** Ids of the SHYT list joined by ",". */
    good_business: opt(idList(400)),
    /** Ids of business circles joined by ","; at most five. */
    main_business_ids: opt(idList(200)),
    /** Their names joined by ","; the server answers the names it holds for the ids. */
    main_business_circle: opt(str({ max: 500 })),
  }),
  PROFILE_LABELS,
);
export type SaveUserInfoBody = Infer<typeof saveUserInfoBody>;

/** The fields a save may carry; exactly one of them (circles with their names). */
export const PROFILE_FIELDS = [
  'logo',
  'gender',
  'user_tag',
  'working_seniority',
  'user_describe',
  'good_business',
  'main_business_ids',
] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

export const PASSWORD_LENGTH = { min: 6, max: 12 } as const;

/** The password checks of the change screen, in order, with their toasts. */
export const PASSWORD_MESSAGES = {
  old: '请输入6-12位旧密码',
  new: '请输入6-12位新密码',
  repeat: '请输入确认密码',
  differ: '两次密码输入不一致',
} as const;

/** "/user/savePassword". */
export const savePasswordBody = labelled(
  obj({
    old_password: str({ max: 128 }),
    new_password: str({ max: 128 }),
  }),
  PASSWORD_LABELS,
);
export type SavePasswordBody = Infer<typeof savePasswordBody>;

/** Too short or too long, counted in characters. */
const badLength = (text: string) => {
  const n = [...text].length;
  return n < PASSWORD_LENGTH.min || n > PASSWORD_LENGTH.max;
};

const newPasswordRule: Rule<SavePasswordBody> = {
  path: 'new_password',
  message: PASSWORD_MESSAGES.new,
  fails: (b) => badLength(b.new_password),
};

/** What the server checks of a posted change; the old password is then checked against the account. */
export const savePasswordRules: Rules<SavePasswordBody> = [
  newPasswordRule,
  { path: 'new_password', message: '新密码不能与原密码相同', fails: (b) => b.new_password === b.old_password },
];

/** The change screen's checks, in order: the body it posts, with the new password typed a second time. */
export const passwordFormRules: Rules<SavePasswordBody & { repeat: string }> = [
  { path: 'old_password', message: PASSWORD_MESSAGES.old, fails: (b) => badLength(b.old_password) },
  newPasswordRule,
  { path: 'repeat', message: PASSWORD_MESSAGES.repeat, fails: (b) => badLength(b.repeat) },
  { path: 'repeat', message: PASSWORD_MESSAGES.differ, fails: (b) => b.new_password !== b.repeat },
];
