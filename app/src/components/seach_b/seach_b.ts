import { config } from '@/core/config';

/** What a screen that shows the search bar offers the search screen. */
export interface SearchReceiver {
  name: string;
  getList(): void;
  /** Present on screens that page. */
  page?: number;
  status_bai?: boolean;
}

/** Icons kept on the object store. */
export const ossIcon = (name: string) => `${config.upload.uploadImageUrl}/quorvane/prod/leading/agent/${name}`;

/** Types whose screens have a title bar of their own, and so no back control in the bar. */
export const TITLED_TYPES = ['lplb', 'khlb'];

export function searchUrl(type: string, placeholder: string, name: string | undefined): string {
  const q = new URLSearchParams({ type, placeholder, name: name ?? '' });
  return `pages/common/seach?${q.toString().replace(/\+/g, '%20')}`;
}
