import { present, store } from '@/platform/store';
import { KEY_USERINFO, KEY_YINDAO } from '@/core/keys';
import { ENTRY_ROUTE } from './registry';

export const GUIDE_ROUTE = 'pages/yindao/yindao';
export const LOGIN_ROUTE = 'pages/login/login';

/** Which screen a cold start opens: the guide until it was left once, then login until signed in. */
export function launchRoute(): string {
  if (!present(store.get(KEY_YINDAO))) return GUIDE_ROUTE;
  if (present(store.get(KEY_USERINFO))) return ENTRY_ROUTE;
  return LOGIN_ROUTE;
}

/**
 * The screen an address opens on top of the workbench when the app started
 * at it (a shared link, the installed app opened from a link): any built
 * screen other than the ones the launch decision itself opens. '' for none.
 */
export function linkedAddress(address: string, opens: (address: string) => boolean): string {
  const route = address.split('?')[0];
  if (!route || [GUIDE_ROUTE, LOGIN_ROUTE, ENTRY_ROUTE].includes(route)) return '';
  return opens(address) ? address : '';
}
