import {
  arr,
  int,
  jsonNum,
  jsonStr,
  labelled,
  literal,
  nullable,
  obj,
  opt,
  pagedOf,
  str,
  union,
  type Infer,
  type RowOf,
} from './schema.js';
import { pageQuery } from './records.js';
import type { Rules } from './rules.js';

/**
 * Reports (报备) of a customer to a project, their visits and change log, and
 * the agent's messages. The form rules live here so that the app's forms and
 * the server check the same fields, in the same order, with the same toasts.
 */

/** Largest id an integer column holds. */
export const ROW_ID_MAX = 2147483647;
const rowId = /* @__NO_SIDE_EFFECTS__ */ () => int({ min: 1, max: ROW_ID_MAX });

/** The module name of a report's change log. */
export const REPORT_MODULE = '客户报备';
/** Between the first and the last digits of a masked phone. */
export const PHONE_SEPARATOR = '|';
/** Photos one visit may carry. */
export const VISIT_PHOTOS_MAX = 6;
export const VISIT_PHOTOS_MAX_TOAST = '最多上传6张图片';

/** Message types, as the message categories ask for them. */
export const MESSAGE_TYPES = { 2: '铺源通知', 3: '客户通知', 5: '结佣通知', 6: '报备通知' } as const;
export type MessageType = keyof typeof MESSAGE_TYPES;

// ---- requests ------------------------------------------------------------

export const reportListQuery = obj({
  ...pageQuery,
  /** Empty for every state. */
  status: opt(union(literal(1, 2, 3, 4, 5), literal(''))),
  /** Report number, customer name or phone, building or project name. */
  keyword: opt(str({ max: 50 })),
});
export type ReportListQuery = Infer<typeof reportListQuery>;

/** What a form sends for a choice not made yet. */
const unset = /* @__NO_SIDE_EFFECTS__ */ () => literal('');

/** The words of the new-report form, for the refusals of its record. */
const REPORT_FORM_LABELS = {
  report_type: '报备类型',
  building_id: '报备楼盘',
  client_id: '客户姓名',
  client_name: '客户姓名',
  client_phone: '客户电话',
  sex: '性别',
  visit_time: '预计到访时间',
  message: '留言',
} as const;
/** The words of the visit form. */
const VISIT_FORM_LABELS = { visit_time: '预计到访时间', agent_name: '陪看人', remark: '备注', pics: '到访照片' } as const;

export const createReportBody = labelled(
  obj({
    building_id: union(rowId(), unset()),
    /** Empty when the name was typed in. */
    client_id: opt(union(rowId(), unset())),
    client_name: str({ max: 10 }),
    /** First digits, "|", last digits: the middle digits are never entered. */
    client_phone: str({ max: 8 }),
    message: opt(str({ max: 500 })),
    project_id: union(rowId(), unset()),
    report_type: union(literal(1, 2, 3), unset()),
    sex: union(literal<'1' | '2' | 1 | 2>('1', '2', 1, 2), unset()),
    type: union(literal(1, 2), unset()),
    /** Date, one space, time: "2027-01-05 14:30". */
    visit_time: str({ max: 16 }),
  }),
  REPORT_FORM_LABELS,
);
export type CreateReportBody = Infer<typeof createReportBody>;

export const reportIdQuery = obj({ id: rowId() });
export const visitListQuery = obj({ ...pageQuery, id: rowId() });
export const moduleLogQuery = obj({ ...pageQuery, module: literal(REPORT_MODULE), id: rowId() });
export const messageListQuery = obj({ ...pageQuery, message_type: opt(union(literal(2, 3, 5, 6), unset())) });

export const insertVisitBody = labelled(
  obj({
    /** The accompanying person. */
    agent_name: str({ max: 10 }),
    /** Photo addresses joined with ",", newest first. */
    pics: str({ max: VISIT_PHOTOS_MAX * 400 }),
    remark: opt(str({ max: 500 })),
    report_id: rowId(),
    visit_time: str({ max: 16 }),
  }),
  VISIT_FORM_LABELS,
);
export type InsertVisitBody = Infer<typeof insertVisitBody>;

// ---- replies -------------------------------------------------------------

/** A row of /pReport/getList. */
export type ReportRow = RowOf<typeof reportPageShape>;
/** The rows, and the counts of the state tabs (all reports, then the states 1 to 4) when the reply has them. */
export type ReportList = Infer<typeof reportPageShape>;
export type ReportDetailReply = Infer<typeof reportDetailShape>;
export type ReportDetail = ReportDetailReply['report'];
export type ReportAgent = ReportDetailReply['agent'];
/** A row of /pReport/getVisit. */
export type VisitRow = RowOf<typeof visitPageShape>;
/** A row of /log/getModuleLog. */
export type ModuleLogRow = RowOf<typeof moduleLogPageShape>;
/** A row of /homePage/getMessage. */
export type MessageRow = RowOf<typeof messagePageShape>;

// ---- what the screens read of the replies ----------------------------------

const reportFacts = {
  client_name: jsonStr(),
  /** Compared with 1 and 2 as numbers. */
  type: jsonNum(),
  sex: jsonNum(),
  day: jsonNum(),
  status: jsonNum(),
  client_phone: jsonStr(),
  get_build: opt(obj({ building_name: jsonStr(), id: opt(jsonNum()) })),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  created_at: jsonStr(),
};
/** What the platform sends of a report besides, which no screen reads. */
const reportExtras = {
  number: opt(jsonStr()),
  project_id: opt(jsonNum()),
  project_name: opt(jsonStr()),
  report_type: opt(jsonNum()),
  visit_time: opt(jsonStr()),
};
/** The report rows, and the counts of the state tabs when the reply has them. */
export const reportPageShape = pagedOf(obj({ ...reportExtras, id: jsonNum(), ...reportFacts }), {
  group_count: opt(arr(jsonNum(), { max: 100 })),
});

export const reportDetailShape = obj({
  report: obj({
    ...reportExtras,
    id: opt(jsonNum()),
    client_id: opt(nullable(jsonNum())),
    ...reportFacts,
    visit_time: jsonStr(),
    number: jsonStr(),
    message: jsonStr(),
  }),
  agent: obj({ user_name: jsonStr(), department_name: jsonStr() }),
});

export const visitPageShape = pagedOf(
  obj({
    id: jsonNum(),
    get_user: obj({ user_name: jsonStr() }),
    status: jsonNum(),
    agent_name: jsonStr(),
    visit_time: jsonStr(),
    remark: jsonStr(),
    pics: arr(jsonStr(), { max: 1000 }),
    created_at: jsonStr(),
  }),
);

export const moduleLogPageShape = pagedOf(
  obj({ id: jsonNum(), operation_info: jsonStr(), operation_time: jsonStr(), user_name: jsonStr() }),
);

export const messagePageShape = pagedOf(
  obj({
    id: jsonNum(),
    message_type: opt(jsonNum()),
    created_at: jsonStr(),
    message_name: jsonStr(),
    message_content: jsonStr(),
    message_id: nullable(jsonNum()),
  }),
);

// ---- form rules ----------------------------------------------------------

type Value = string | number | null | undefined;
const blank = (v: Value) => v === undefined || v === null || String(v).trim() === '';

/** A date as the date picker gives it: YYYY-MM-DD, a day that exists. */
export function isPickedDate(v: Value): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(v ?? ''));
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** A time as the time picker gives it: HH:mm. */
export const isPickedTime = (v: Value) => /^([01]\d|2[0-3]):[0-5]\d$/.test(String(v ?? ''));

/** The fields of the new-report form that its checks and body read. */
export interface ReportFormFields {
  report_type_id: Value;
  building_id: Value;
  project_id: Value;
  type: Value;
  client_id: Value;
  client_name: Value;
  phoneSta: Value;
  phoneEnd: Value;
  sex: Value;
  visit_time: Value;
  visit_time1: Value;
  message: Value;
}

/** Splits "a b" at its first separator; the second part is empty when there is none. */
function splitOnce(text: string, sep: string): [string, string] {
  const at = text.indexOf(sep);
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + sep.length)];
}

/** The date and the time of a visit text ("YYYY-MM-DD HH:mm"). */
const dayOf = (visit: string) => splitOnce(visit, ' ')[0];
const timeOf = (visit: string) => splitOnce(visit, ' ')[1];

/** The checks of "立即报备", in screen order, over the body it posts. */
export const reportRules: Rules<CreateReportBody> = [
  { path: 'report_type', message: '请选择报备类型', fails: (b) => blank(b.report_type) },
  { path: 'building_id', message: '请选择报备楼盘', fails: (b) => blank(b.building_id) },
  { path: 'client_name', message: '请输入客户姓名', fails: (b) => blank(b.client_name) },
  { path: 'sex', message: '请选择您的性别', fails: (b) => blank(b.sex) },
  {
    path: 'client_phone',
    message: '请输入客户电话',
    fails: (b) => {
      const [first, last] = splitOnce(b.client_phone, PHONE_SEPARATOR);
      return !/^\d{1,3}$/.test(first) || !/^\d{1,4}$/.test(last);
    },
  },
  { path: 'visit_time', message: '请选择您的到访日期', fails: (b) => !isPickedDate(dayOf(b.visit_time)) },
  { path: 'visit_time', message: '请选择您的到访时间', fails: (b) => !isPickedTime(timeOf(b.visit_time)) },
];

const numberOrEmpty = <T extends number>(v: Value): T | '' => (blank(v) ? '' : (Number(v) as T));

/** The body of "/pReport/createReport" from the form. */
export function reportBodyOf(f: ReportFormFields): CreateReportBody {
  return {
    building_id: numberOrEmpty(f.building_id),
    client_id: numberOrEmpty(f.client_id),
    client_name: String(f.client_name ?? ''),
    client_phone: `${f.phoneSta ?? ''}${PHONE_SEPARATOR}${f.phoneEnd ?? ''}`,
    message: String(f.message ?? ''),
    project_id: numberOrEmpty(f.project_id),
    report_type: numberOrEmpty<1 | 2 | 3>(f.report_type_id),
    sex: blank(f.sex) ? '' : (String(f.sex) as '1' | '2'),
    type: numberOrEmpty<1 | 2>(f.type),
    visit_time: `${f.visit_time ?? ''} ${f.visit_time1 ?? ''}`,
  };
}

/** The fields of the add-visit form that its checks and body read. */
export interface VisitFormFields {
  visit_time: Value;
  visit_time1: Value;
  /** The accompanying person. */
  client_name: Value;
  message: Value;
  /** Photo addresses, newest first. */
  img_arry: readonly string[];
}

/** The photo addresses of a visit body, newest first. */
export const visitPhotosOf = (b: InsertVisitBody): string[] => (b.pics === '' ? [] : b.pics.split(','));

/** The checks of "提交" on the add-visit form, in screen order, over the body it posts. */
export const visitRules: Rules<InsertVisitBody> = [
  { path: 'visit_time', message: '请选择您的到访日期', fails: (b) => !isPickedDate(dayOf(b.visit_time)) },
  { path: 'visit_time', message: '请选择您的到访时间', fails: (b) => !isPickedTime(timeOf(b.visit_time)) },
  { path: 'agent_name', message: '请填写陪看人是谁?', fails: (b) => blank(b.agent_name) },
  { path: 'pics', message: '请添加到访的照片', fails: (b) => visitPhotosOf(b).filter((p) => !blank(p)).length === 0 },
  { path: 'pics', message: VISIT_PHOTOS_MAX_TOAST, fails: (b) => visitPhotosOf(b).length > VISIT_PHOTOS_MAX },
];

/** The body of "/pReport/insertVisit" from the form and the report id (a screen parameter, so text). */
export function visitBodyOf(reportId: string | number, f: VisitFormFields): InsertVisitBody {
  return {
    agent_name: String(f.client_name ?? ''),
    pics: f.img_arry.join(','),
    remark: String(f.message ?? ''),
    report_id: Number(reportId),
    visit_time: `${f.visit_time ?? ''} ${f.visit_time1 ?? ''}`,
  };
}

/** The masked phone as screens show it: the first "|" becomes "****". */
export const shownPhone = (phone: string) => phone.replace(PHONE_SEPARATOR, '****');
