import { present, store } from '@/platform/store';
import { KEY_USERINFO, KEY_YINDAO } from '@/core/keys';
import { routes, type Route } from './routes';

/** Which screen a cold start opens: the guide until it was left once, then login until signed in. */
export function launchRoute(): Route {
  if (!present(store.get(KEY_YINDAO))) return routes.guide;
  if (present(store.get(KEY_USERINFO))) return routes.layout;
  return routes.login;
}
