import { reactive } from 'vue';
import {
  firstProblem,
  IMAGE_PREFIX,
  isOk,
  messageOf,
  urls,
  VISIT_PHOTOS_MAX,
  VISIT_PHOTOS_MAX_TOAST,
  visitBodyOf,
  visitRules,
} from '@quorvane/contract';
import { useLeaveGuard } from '@/core/leave-guard';
import { keyedSubmit } from '@/core/submit';
import { localPhotos } from '@/core/local-photos';
import { LOADING_TEXT } from '@/core/setting';
import { uploadFile, type UploadFailure, type UploadOutcome } from '@/core/uploadFile';
import type { PageCalls } from '@/core/ajax';
import { guarded } from '@/platform/action';
import { nav } from '@/platform/nav/navigator';
import { compressImage, COMPRESSED, chooseFile, type ImageSource } from '@/platform/image-picker';
import { imagePreview } from '@/platform/image-preview';
import type { PageContext } from '@/platform/nav/page';
import { ui } from '@/platform/ui';
import { routes } from '@/routes';

export const PHOTO_SOURCES = ['相机', '相册'] as const;
const SOURCE_OF: readonly ImageSource[] = ['camera', 'album'];
export const UPLOAD_FAILED_TOAST = '图片上传失败,请重试';
export const RESULT_TOAST_MS = 2000;
export const BACK_AFTER_MS = 500;
export const PHOTO_COMPRESS_MEASURE = 'visit-photo-compress';

/** Where pictures come from and go to; tests replace them. */
export interface VisitPhotoDeps {
  choose(source: ImageSource): Promise<Blob | null>;
  compress(file: Blob): Promise<Blob>;
  /** The uploader: it calls back as `uploadFile` does, and answers what became of the upload. */
  upload(
    path: string,
    prefix: string,
    success: (address: string) => void,
    fail: (err: UploadFailure) => void,
    calls?: PageCalls,
  ): Promise<UploadOutcome | void>;
  /** A local path of a picture for the uploader, and its release. */
  pathOf(blob: Blob): string;
  release(path: string): void;
}

export const browserPhotoDeps: VisitPhotoDeps = {
  choose: chooseFile,
  compress: (file) => compressImage(file, COMPRESSED),
  upload: uploadFile,
  pathOf: (blob) => URL.createObjectURL(blob),
  release: (path) => URL.revokeObjectURL(path),
};

export interface VisitForm {
  /** The accompanying person. */
  client_name: string;
  /** YYYY-MM-DD. */
  visit_time: string;
  /** HH:mm. */
  visit_time1: string;
  /** The remark. */
  message: string;
  /** Addresses of the uploaded photos, newest first. */
  img_arry: string[];
}

/** The date picker's range: today to the same day two years on. */
export function visitDateRange(now = new Date()): { min: Date; max: Date } {
  const min = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const max = new Date(now.getFullYear() + 2, now.getMonth(), now.getDate());
  return { min, max };
}

/** The add-visit form of one report. */
export function useAddVisit(ctx: PageContext, deps: VisitPhotoDeps = browserPhotoDeps) {
  let id = '';
  const form = reactive<VisitForm>({ client_name: '', visit_time: '', visit_time1: '', message: '', img_arry: [] });
  /** Photos picked whose upload has not answered yet. */
  const pending = reactive({ uploads: 0 });
  const full = () => form.img_arry.length + pending.uploads >= VISIT_PHOTOS_MAX;

  function refuseMore(): boolean {
    if (!full()) return false;
    ui.toast(VISIT_PHOTOS_MAX_TOAST);
    return true;
  }

  /** One photo from the camera or the album, compressed and uploaded; it goes first in the list. */
  async function addPhoto(): Promise<void> {
    // Refused before the camera opens, so that no shot is taken for nothing.
    if (refuseMore()) return;
    const choice = await ui.actionSheet([...PHOTO_SOURCES]);
    if (choice === null) return;
    const picked = await deps.choose(SOURCE_OF[choice]);
    if (!picked) return;
    if (refuseMore()) return;
    pending.uploads += 1;
    let path = '';
    try {
      ui.showLoading(LOADING_TEXT);
      const t0 = performance.now();
      const file = await deps.compress(picked);
      // Read by the benchmarks: how long the photo took to shrink, and to how many bytes.
      performance.measure(PHOTO_COMPRESS_MEASURE, { start: t0, detail: { picked: picked.size, compressed: file.size } });
      path = deps.pathOf(file);
      // With no network the compressed photo stays on the phone, shown as the others; it is
      // uploaded before the visit is posted (or kept with the visit in the outbox).
      const onPhone = () => void form.img_arry.unshift(localPhotos.add(file));
      let told = false;
      const ok = (address: string) => {
        told = true;
        form.img_arry.unshift(address);
      };
      const failed = (err: UploadFailure) => {
        told = true;
        // A failure that is not an Error is the transport's: the store gave no reply.
        if (!(err instanceof Error)) return onPhone();
        ui.toast(UPLOAD_FAILED_TOAST);
      };
      try {
        const out = await deps.upload(path, IMAGE_PREFIX, ok, failed, ctx.ajax);
        // The uploader calls back once, or not at all when the path cannot be a picture or its
        // policy request got no reply.
        if (!told && out && out.kind === 'no-reply') onPhone();
      } catch {
        ui.hideLoading();
      }
    } finally {
      pending.uploads -= 1;
      if (path) deps.release(path);
    }
  }

  function removePhoto(index: number): void {
    if (index >= 0 && index < form.img_arry.length) form.img_arry.splice(index, 1);
  }

  /** A photo full screen, with the visit's other photos beside it (as the report detail shows them). */
  function showPhoto(index: number): void {
    if (index >= 0 && index < form.img_arry.length) imagePreview.show([...form.img_arry], index);
  }

  /** Set once the visit is saved: the screen is closing. */
  let closing = false;

  const submit = guarded(async (): Promise<void> => {
    const problem = firstProblem(visitRules, visitBodyOf(id, form));
    if (problem) {
      ui.toast(problem);
      return;
    }
    const out = await keyedSubmit(ctx, urls.insertVisit, visitBodyOf(id, form), { kind: 'visit', title: form.client_name });
    if (out.kind !== 'reply') return;
    const reply = out.body;
    ui.toast(messageOf(reply), { duration: RESULT_TOAST_MS });
    if (!isOk(reply)) return;
    closing = true;
    ctx.below(routes.reportDetail)?.reload();
    // The report's state may have changed: the report lists on the stack show it from page 1.
    for (const list of nav.handlesOf([routes.reports])) list.reload();
    // The save stays under way until the screen closes, so a further tap adds no second visit.
    if (await ctx.delay(BACK_AFTER_MS)) ctx.back();
  });

  ctx.onLoad((query) => {
    id = query.id ?? '';
  });
  // The system back key asks first; the title bar's arrow leaves at once, and so does the back key once the visit is saved.
  useLeaveGuard(ctx, { arrowAsks: false, closing: () => closing });
  ctx.keep(
    () => ({ ...form, img_arry: [...form.img_arry] }),
    (saved) => {
      const k = saved as Partial<VisitForm>;
      for (const f of ['client_name', 'visit_time', 'visit_time1', 'message'] as const) if (typeof k[f] === 'string') form[f] = k[f];
      // A photo kept on the phone only does not outlive the page: its local address is dropped.
      if (Array.isArray(k.img_arry))
        form.img_arry = k.img_arry
          .filter((p): p is string => typeof p === 'string' && (!p.startsWith('blob:') || !!localPhotos.blobOf(p)))
          .slice(0, VISIT_PHOTOS_MAX);
    },
  );

  return { form, pending, addPhoto, removePhoto, showPhoto, submit };
}
