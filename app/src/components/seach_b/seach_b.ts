import { config } from '@/core/config';
import { to } from '@/platform/nav/url';
import { routes } from '@/routes';

/** Icons kept on the object store. */
export const ossIcon = (name: string) => `${config.upload.uploadImageUrl}/quorvane/prod/leading/agent/${name}`;

export function searchUrl(type: string, placeholder: string, name: string | undefined) {
  return to(routes.search, { type, placeholder, name: name ?? '' });
}

declare module '@/platform/nav/types' {
  interface PageResults {
    /** The search text the agent confirmed. */
    [routes.search]: string;
  }
}
