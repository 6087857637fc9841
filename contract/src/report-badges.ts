import { REPORT_STATUS, VISIT_STATUS } from './reports.js';

/** How a state is shown: its text and the badge's colour. */
export interface StateBadge {
  text: string;
  color: string;
}

/** The badge of each report state. */
export const REPORT_STATUS_BADGES: Readonly<Record<number, StateBadge>> = {
  [REPORT_STATUS.reported]: { text: '已报备', color: '#07c78a' },
  [REPORT_STATUS.awaiting]: { text: '待确认', color: '#ffa45e' },
  [REPORT_STATUS.visited]: { text: '已到访', color: '#3b86ff' },
  [REPORT_STATUS.closed]: { text: '已成交', color: '#fc504e' },
  [REPORT_STATUS.expired]: { text: '已失效', color: '#d9d9dd' },
};

/** The badge of each visit state. */
export const VISIT_STATUS_BADGES: Readonly<Record<number, StateBadge>> = {
  [VISIT_STATUS.visited]: { text: '已到访', color: '#3b86ff' },
  [VISIT_STATUS.invalid]: { text: '无效到访', color: '#d9d9dd' },
  [VISIT_STATUS.awaiting]: { text: '待确认', color: '#ffa45e' },
};
