/**
 * What the page and the offline worker both name about the kept pictures:
 * where they are (a cache of Cache Storage for the pictures, an IndexedDB
 * database for what is known of each) and the messages the page posts.
 * Nothing else here: the worker imports this file.
 */
export const KEPT_MEDIA_CACHE = 'quorvane-media';
export const KEPT_MEDIA_DB = 'quorvane-media';

/** The page's settings for the kept pictures (from config.json), posted to the worker at each start. */
export interface KeptMediaSettingsMessage {
  type: 'KEPT_MEDIA_SETTINGS';
  keptDays: number;
  keptMediaMB: number;
  baseUrl: string;
  uploadImageUrl: string;
}

/** The session ended: a picture on its way into the cache is not kept. */
export interface KeptMediaForgetMessage {
  type: 'KEPT_MEDIA_FORGET';
}
