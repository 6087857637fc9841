/** How the project and shop screens show values: "--" for a missing one, coded values by their dictionary entry. */
import { sameCode } from '@quorvane/contract';
import { huaijing } from '@/core/config';
import { getAssetsPath } from '@/core/setting';
import type { CodeDictionary } from '@/core/keys';
import { to } from '@/platform/nav/url';
import { routes } from '@/routes';

export const MISSING = '--';

/** A value counts as missing when it is absent, empty or zero. */
export const missing = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0 || v === '0';

/** The value, or "--" when it is missing. */
export const orDash = (v: unknown): string => (missing(v) ? MISSING : String(v));

/** The value followed by `unit`, or "--" (without the unit) when it is missing. */
export const withUnit = (v: unknown, unit: string): string => (missing(v) ? MISSING : `${String(v)}${unit}`);

/**
 * A coded value: "--" when missing, the `name` of the entry of list `code`
 * whose id equals it, or "" when no entry matches.
 */
export function dictName(dict: CodeDictionary | null, code: string, v: unknown): string {
  if (missing(v)) return MISSING;
  const hit = dict?.[code]?.list?.find((e) => sameCode(e.id, v));
  return hit ? hit.name : '';
}

/** A decimal number from a number or its text; NaN otherwise. */
export const decimal = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** The new-report form for a building of a project. */
export function reportUrl(
  typeid: number | string,
  buildId: number | string,
  projectId: number | string,
  buildName: string | null | undefined,
) {
  return to(routes.newReport, {
    typeid: String(typeid),
    build_Id: String(buildId),
    project_id: String(projectId),
    build_name: buildName ?? '',
  });
}

/** One of the app's own images, given as "/static/…", under the configured assets path. */
export const asset = (path: string): string => (path ? path.replace(/^\/?static(?=\/)/, huaijing.assetsPath) : '');

/** The pictures both detail screens draw: the media placeholder, the play button, the views eye and the row arrow. */
export function detailImages() {
  const a = getAssetsPath();
  return { default: a.defaultImg, play: asset('/static/images/play.png'), eye: asset('/static/images/eye.png'), right: a.right };
}

/** A label and its value (or its chips) on a more-information screen. */
export interface InfoRow {
  label: string;
  value?: string;
  chips?: string[];
}
export interface InfoSection {
  title: string;
  rows: InfoRow[];
}
