/*
 * Drives the message list of one category, which the page's query selects. Loading fixes the type
 * and then fetches, reaching the bottom asks for the next page, and a tapped row leads to its
 * report.
 */
import { MESSAGE_TYPES, urls, type MessageRow, type MessageType } from '@quorvane/contract';
import { usePagedList } from '@/core/paged-list';
import type { PageContext } from '@/platform/nav/page';
import { to } from '@/platform/nav/url';
import { routes } from '@/routes';

const isMessageType = (n: number): n is MessageType => Object.prototype.hasOwnProperty.call(MESSAGE_TYPES, n);

/** The messages of one category, fifteen a page; a message opens the report it is about. */
export function useMessageCard(ctx: PageContext) {
  let message_type: MessageType | '' = '';
  // `query` is a function so that it reads the type set on load, not the initial ''.
  const list = usePagedList({ path: urls.getMessage, ctx, keep: true, query: () => ({ message_type }) });

  function detail(row: MessageRow): void {
    if (row.message_id === null || row.message_id === undefined) return;
    void ctx.push(to(routes.reportDetail, { id: String(row.message_id) }));
  }

  ctx.onLoad((query) => {
    if (query.type) ctx.setTitle(query.type);
    const n = Number(query.typeid);
    // A missing typeid becomes NaN, which is no known type, so '' is sent.
    message_type = isMessageType(n) ? n : '';
    list.getList();
  });
  ctx.onReachBottom(() => list.next());

  return { lists: list.lists, list, state: list.state, detail };
}
