import { urls, type MessageType } from '@quorvane/contract';
import { notOpen } from '@/core/not-open';
import type { PageContext } from '@/platform/nav/page';
import { to } from '@/platform/nav/url';
import { routes, type Address } from '@/routes';

export const SAMPLE_TIME = '07-29 14:20';
export const SAMPLE_TEXT = '现在有个活动，可以参与抽奖如果中了就可...';

/** A message category: its tile and what it opens. */
export interface MessageCategory {
  text: string;
  /** The message type of its list; none for the notice page. */
  typeid: MessageType | null;
  icon: 'notice' | 'shop' | 'customer' | 'report' | 'commission';
}

export const categories: readonly MessageCategory[] = [
  { text: '系统通知', typeid: null, icon: 'notice' },
  { text: '铺源通知', typeid: 2, icon: 'shop' },
  { text: '客户通知', typeid: 3, icon: 'customer' },
  { text: '报备通知', typeid: 6, icon: 'report' },
  { text: '结佣通知', typeid: 5, icon: 'commission' },
];

/** The screen a tile opens. */
export function urlOf(c: MessageCategory): Address {
  if (c.typeid === null) return to(routes.notices, { type: 'tz' });
  return to(routes.messageCard, { type: c.text, typeid: String(c.typeid) });
}

/**
 * The messages panel: five category tiles and two sample rows. In the
 * workbench it loads nothing; opened as its own page it asks once for the
 * agent's messages, as the platform expects of that page.
 */
export function useMessages(ctx: PageContext) {
  function open(c: MessageCategory): void {
    void ctx.push(urlOf(c));
  }
  if (ctx.page?.route === routes.messages) ctx.onLoad(() => void ctx.ajax.get(urls.getMessage));
  return { categories, open, notOpen };
}
