/**
 * The listing form shared by the lease and sale entry screens. Everything
 * in which the two differ is data in `KINDS`; the logic is written once.
 * The owners, the choice sheet and the drafts are each their own part; the
 * body sent is `listingBodyOf` the form's state.
 */
import { firstProblem, isOk, listingRules, messageOf, urls, type DictEntry } from '@quorvane/contract';
import { useChoiceLists } from '@/core/choice-lists';
import { useLeaveGuard } from '@/core/leave-guard';
import { keyedSubmit } from '@/core/submit';
import { buildDictionary, type CodeDictionary } from '@/core/keys';
import { session } from '@/core/session';
import { LOADING_TEXT } from '@/core/setting';
import { guarded } from '@/platform/action';
import type { PageContext } from '@/platform/nav/page';
import { ui } from '@/platform/ui';
import { routes } from '@/routes';
import { listingBodyOf } from './listing-body';
import { useDrafts } from './listing-drafts';
import { copyMore, emptyMore, FORM_CODES, KINDS, newListingState, type Kind } from './listing-kinds';
import { useOwners } from './listing-owners';
import { useChoiceSheet } from './listing-sheet';

export * from './listing-kinds';

/** The name the form's lists are kept under on the phone (both kinds ask the same codes). */
export const LISTING_CHOICES = 'listing';

/** A kept dictionary read back: every member a {name, list} record, else none. */
function keptDictionary(kept: unknown): CodeDictionary | null {
  if (!kept || typeof kept !== 'object' || Array.isArray(kept)) return null;
  const ok = Object.values(kept).every((d) => !!d && typeof d === 'object' && Array.isArray((d as { list?: unknown }).list));
  return ok ? (kept as CodeDictionary) : null;
}

/** The form's codes of the sign-in dictionary, when it holds any of them. */
function formCodesOf(dict: CodeDictionary | null): CodeDictionary | null {
  if (!dict) return null;
  const mine = FORM_CODES.split(',').filter((code) => dict[code] && Array.isArray(dict[code].list));
  return mine.length ? Object.fromEntries(mine.map((code) => [code, dict[code]])) : null;
}

/** The screens of both kinds expose this to the drafts box and the map picker. */
export interface ListingFormHandle {
  editId: number | string | '';
  editShow(): void;
  puInfo: { shop_address: string; shop_latitude: number | string; shop_longitude: number | string };
}

declare module '@/platform/nav/types' {
  interface PageHandles {
    [routes.leaseForm]: ListingFormHandle;
    [routes.saleForm]: ListingFormHandle;
  }
}

export function useListingForm(kind: Kind, ctx: PageContext) {
  const spec = KINDS[kind];
  const form = newListingState();

  const list = (code: string): DictEntry[] => form.dict[code]?.list ?? [];
  const owners = useOwners(form, list, ctx);
  const sheet = useChoiceSheet(form);
  const buildBody = () => listingBodyOf(form, spec, list);

  /** New lists on the form: the chosen shop type stays the same entry, wherever it is in the new list. */
  function showDict(built: CodeDictionary): void {
    const at = form.puInfo.shop_type;
    const chosen = at === '' ? undefined : list('SPLX')[at];
    form.dict = { SPLX: { name: '', list: [] }, YZLX: { name: '', list: [] }, ...built };
    if (!chosen) return;
    const now = list('SPLX').findIndex((e) => e.id === chosen.id);
    form.puInfo.shop_type = now < 0 ? '' : now;
  }

  // The form's lists: from the reply, else as the last reply gave them, else from the code dictionary of the sign-in.
  const choices = useChoiceLists<CodeDictionary>(
    ctx,
    {
      name: LISTING_CHOICES,
      ask: () => ctx.ajax.fetch(urls.getAllCodesDict, { code: FORM_CODES }),
      fromReply: (res) => buildDictionary(res && typeof res === 'object' ? (res as { data?: unknown }).data : undefined),
      fromKept: (kept) => keptDictionary(kept) ?? formCodesOf(session.dictionary()),
      show: showDict,
    },
    LOADING_TEXT,
  );
  const getDict = () => choices.load({ indicator: true });

  /** The sheet shows the fixed key choice only: its lists are asked for again. */
  function alertMoreData(): void {
    sheet.alertMoreData();
    if (spec.sheet.every((item) => item.source === 'key' || !list(item.source).length)) choices.rowTapped();
  }

  const puInfoChangeType = (i: number) => void (form.puInfo.shop_type = i);
  const puInfoChangeTarnsfer = (i: number) => void (form.puInfo.is_transfer = i);
  const puInfoChangeLevel = (i: number) => void (form.puInfo.level = i);
  const puInfoChangeOperatingState = (i: number) => void (form.otherInfo.operating_state = i);

  /** The first failing rule's message, or null when the form may be sent: the rules the server checks too. */
  function validate(): string | null {
    return firstProblem(listingRules, buildBody());
  }

  /** Both buttons share one guard: while a draft or a submission is under way, taps do nothing. */
  const save = guarded(async (mode: 1 | 2): Promise<void> => {
    const body = buildBody();
    const failed = firstProblem(listingRules, body);
    if (failed) {
      ui.toast(failed);
      return;
    }
    if (mode === 1) {
      const out = await keyedSubmit(ctx, urls.saveDraft, body, { kind: 'draft', title: body.name });
      if (out.kind !== 'reply') return;
      const res = out.body;
      ui.toast(messageOf(res));
      if (isOk(res) && (await ctx.delay(1500))) void ctx.open(spec.draftsBox);
      return;
    }
    const out = await keyedSubmit(ctx, urls.create, body, { kind: 'listing', title: body.name });
    if (out.kind !== 'reply') return;
    const res = out.body;
    if (!isOk(res)) {
      ui.toast(messageOf(res));
      return;
    }
    ui.toast(spec.successToast(res));
    if (form.editId !== '') await drafts.deleteCgx();
    else await finish();
  });

  /** True once the listing is published: the form is closing and asks nothing more. */
  let closing = false;

  /**
   * After a submit: the workbench shows the listings from page 1; this form
   * closes 1500 ms later. The save stays under way until then, so a further
   * tap publishes nothing twice.
   */
  async function finish(): Promise<void> {
    closing = true;
    ctx.below(routes.layout)?.openList(1);
    if (await ctx.delay(1500)) ctx.back();
  }

  function choosePositon(): void {
    void ctx.open(routes.mapPicker);
  }
  ctx.onResult(routes.mapPicker, (pick) => {
    form.puInfo.shop_latitude = pick.latitude;
    form.puInfo.shop_longitude = pick.longitude;
    form.puInfo.shop_address = pick.address;
  });
  const drafts = useDrafts(form, spec, list, ctx, finish);
  // The back key and the header arrow both ask, until the listing is published.
  const leaveGuard = useLeaveGuard(ctx, { arrowAsks: true, closing: () => closing });
  const bankLink = () => void leaveGuard();

  const handle: ListingFormHandle = {
    get editId() {
      return form.editId;
    },
    set editId(v) {
      form.editId = v;
    },
    editShow: () => void drafts.editShow(),
    puInfo: form.puInfo,
  };
  ctx.expose(handle);
  ctx.onLoad(() => void getDict());
  // What the agent typed comes back after a reload of the tab.
  ctx.keep(
    () => ({ editId: form.editId, yezhuList: form.yezhuList, puInfo: form.puInfo, otherInfo: form.otherInfo, moreData: form.moreData }),
    (saved) => {
      const k = saved as Partial<Pick<typeof form, 'editId' | 'yezhuList' | 'puInfo' | 'otherInfo' | 'moreData'>>;
      if (k.editId !== undefined) form.editId = k.editId;
      if (Array.isArray(k.yezhuList)) form.yezhuList = k.yezhuList;
      if (k.puInfo) Object.assign(form.puInfo, k.puInfo);
      if (k.otherInfo) Object.assign(form.otherInfo, k.otherInfo);
      if (k.moreData) {
        form.moreData = copyMore({ ...emptyMore(), ...k.moreData });
        form.moreDataTemp = copyMore(form.moreData);
      }
    },
  );

  return {
    spec,
    form,
    list,
    getDict,
    ...owners,
    puInfoChangeType,
    puInfoChangeTarnsfer,
    puInfoChangeLevel,
    puInfoChangeOperatingState,
    ...sheet,
    alertMoreData,
    validate,
    buildBody,
    save,
    ...drafts,
    choosePositon,
    bankLink,
  };
}

export type ListingForm = ReturnType<typeof useListingForm>;
