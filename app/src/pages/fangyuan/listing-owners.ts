/** The owners of a listing: one to five, each with name, phone and type; a known phone offers the listings already entered with it. */
import { codeIs, MOBILE_PATTERN, urls, type DictEntry } from '@quorvane/contract';
import { LOADING_TEXT } from '@/core/setting';
import type { PageContext } from '@/platform/nav/page';
import { to } from '@/platform/nav/url';
import { ui } from '@/platform/ui';
import { routes } from '@/routes';
import { DUPLICATE_CONFIRM, newOwner, type ListingState } from './listing-kinds';

export function checkMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

export function useOwners(form: ListingState, list: (code: string) => DictEntry[], ctx: PageContext) {
  async function pd(phone: string): Promise<void> {
    if (phone.length !== 11 || !checkMobile(phone)) return;
    ui.showLoading(LOADING_TEXT);
    const res = await ctx.ajax.get(urls.checkLinkManOnly, { mobile: phone });
    if (!codeIs(res, -1)) return;
    const view = await ui.confirm({ message: DUPLICATE_CONFIRM, cancelText: '继续', confirmText: '查看' });
    if (view) void ctx.push(to(routes.similarListings, { linkPhone: phone }));
  }

  function addYezhu(): void {
    form.yezhuList.push(newOwner());
  }
  function reduceYezhu(i: number): void {
    form.yezhuList.splice(i, 1);
  }
  function toggerItemShow(i: number): void {
    const o = form.yezhuList[i];
    if (o) o.hide = !o.hide;
  }
  function bindPickerChange(i: number, index: number): void {
    const entry = list('YZLX')[index];
    const o = form.yezhuList[i];
    if (!entry || !o) return;
    o.linkman_type = entry.id;
    o.linkman_type_obj = entry;
  }

  return { checkMobile, pd, addYezhu, reduceYezhu, toggerItemShow, bindPickerChange };
}
