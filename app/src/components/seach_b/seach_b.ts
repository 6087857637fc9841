import { config } from '@/core/config';

/** Icons kept on the object store. */
export const ossIcon = (name: string) => `${config.upload.uploadImageUrl}/quorvane/prod/leading/agent/${name}`;

export const SEARCH_ROUTE = 'pages/common/seach';

export function searchUrl(type: string, placeholder: string, name: string | undefined): `${typeof SEARCH_ROUTE}?${string}` {
  const q = new URLSearchParams({ type, placeholder, name: name ?? '' });
  return `${SEARCH_ROUTE}?${q.toString().replace(/\+/g, '%20')}`;
}

declare module '@/platform/nav/types' {
  interface PageResults {
    /** The search text the agent confirmed. */
    'pages/common/seach': string;
  }
}
