import { reactive } from 'vue';
import { firstProblem, isOk, messageOf, reportBodyOf, reportRules, urls, type ReportFormFields } from '@quorvane/contract';
import { useLeaveGuard } from '@/core/leave-guard';
import { keyedSubmit } from '@/core/submit';
import { LOADING_TEXT } from '@/core/setting';
import { TopFilter } from '@/core/top-filter';
import { guarded } from '@/platform/action';
import { nav } from '@/platform/nav/navigator';
import type { PageContext } from '@/platform/nav/page';
import type { Query } from '@/platform/nav/types';
import { to } from '@/platform/nav/url';
import { ui } from '@/platform/ui';
import { routes } from '@/routes';

export { LEAVE_CONFIRM } from '@/core/leave-guard';
/** Toasts after the post, and the wait before the form closes. */
export const REPLY_TOAST_MS = 2000;
export const CLOSE_AFTER_MS = 500;

/** The chosen project and its building, handed back by the project picker. */
export interface ProjectPick {
  building_id: number;
  building_name: string;
  project_id: number;
  /** The project type the picker listed: 1 leasing, 2 sales. */
  type: 1 | 2;
}

/** The imported customer, handed back by the customer picker. */
export interface CustomerPick {
  client_id: number;
  client_name: string;
}

declare module '@/platform/nav/types' {
  interface PageResults {
    [routes.projectPicker]: ProjectPick;
    [routes.customerPicker]: CustomerPick;
  }
}

/** The report types, as the picker lists them. */
export const REPORT_TYPES = TopFilter.f_property_type.kvs;

type Id = number | string;
export interface ReportForm extends ReportFormFields {
  report_type_id: Id;
  report_type_name: string;
  building_id: Id;
  building_name: string;
  project_id: Id;
  type: Id;
  client_id: Id;
  client_name: string;
  phoneSta: string;
  phoneEnd: string;
  sex: '' | '1' | '2';
  visit_time: string;
  visit_time1: string;
  message: string;
}

export const emptyReportForm = (): ReportForm => ({
  report_type_id: '',
  report_type_name: '',
  building_id: '',
  building_name: '',
  project_id: '',
  type: '',
  client_id: '',
  client_name: '',
  phoneSta: '',
  phoneEnd: '',
  sex: '',
  visit_time: '',
  visit_time1: '',
  message: '',
});

const given = (v: string | undefined): v is string => v !== undefined && v !== '';

/** The visit date may be picked from today to the same day two years on. */
export function visitDateRange(today = new Date()): { min: Date; max: Date } {
  const min = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const max = new Date(min);
  max.setFullYear(min.getFullYear() + 2);
  return { min, max };
}

/** The new-report form: a customer, the building of a project, the masked phone and the expected visit. */
export function useNewReport(ctx: PageContext) {
  const form = reactive<ReportForm>(emptyReportForm());
  /** Set once the report is stored: the form only waits to close. */
  let stored = false;

  /** A project screen hands over its building: taken only with type, building and project all given. */
  function take(query: Query): void {
    if (!given(query.typeid) || !given(query.build_Id) || !given(query.project_id)) return;
    form.type = query.typeid;
    form.building_id = query.build_Id;
    form.project_id = query.project_id;
    form.building_name = query.build_name ?? '';
  }

  function chooseType(index: number): void {
    const t = REPORT_TYPES[index];
    if (!t) return;
    form.report_type_id = t.id;
    form.report_type_name = t.value;
  }

  /** The project picker lists the form's project type alone once one is known, else both with tabs. */
  function chooseBuilding(): void {
    void ctx.open(to(routes.projectPicker, { typeid: String(form.type) }));
  }
  ctx.onResult(routes.projectPicker, (p) => {
    form.building_id = p.building_id;
    form.building_name = p.building_name;
    form.project_id = p.project_id;
    form.type = p.type;
  });

  function importCustomer(): void {
    void ctx.open(routes.customerPicker);
  }
  // Only the name and the customer's id: phone and sex are still typed in.
  ctx.onResult(routes.customerPicker, (c) => {
    form.client_id = c.client_id;
    form.client_name = c.client_name;
  });

  const submit = guarded(async (): Promise<void> => {
    if (stored) return;
    const problem = firstProblem(reportRules, reportBodyOf(form));
    if (problem) {
      ui.toast(problem);
      return;
    }
    // The indicator goes when the reply comes (the API client hides it).
    ui.showLoading(LOADING_TEXT);
    const out = await keyedSubmit(ctx, urls.createReport, reportBodyOf(form), { kind: 'report', title: form.client_name });
    if (out.kind !== 'reply') return;
    const res = out.body;
    ui.toast(messageOf(res), { duration: REPLY_TOAST_MS });
    if (!isOk(res)) return;
    stored = true;
    for (const list of nav.handlesOf([routes.reports])) list.reload();
    ctx.backLater(CLOSE_AFTER_MS);
  });

  // The system back key asks first; the title bar's arrow leaves at once.
  useLeaveGuard(ctx, { arrowAsks: false, closing: () => stored });

  ctx.onLoad(take);
  // What the agent typed comes back after a reload of the tab.
  ctx.keep(
    () => ({ ...form }),
    (saved) => {
      if (!saved || typeof saved !== 'object') return;
      const base = emptyReportForm();
      for (const k of Object.keys(base) as Array<keyof ReportForm>) {
        const v = (saved as Record<string, unknown>)[k];
        if (typeof v === 'string' || typeof v === 'number') Object.assign(form, { [k]: v });
      }
    },
  );

  return { form, chooseType, chooseBuilding, importCustomer, submit };
}
