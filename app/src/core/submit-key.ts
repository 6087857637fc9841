/**
 * Keys of the writes that take one (`idempotent` in the endpoint table). A
 * submit gets a key when it is first tried; tried again with the same body
 * after it got no reply, it goes with the same key, so the server makes one
 * record however many times the request reached it. A reply ends the try: the
 * next submit, or a changed body, gets a new key.
 */
import { idempotentPaths } from '@quorvane/contract';
import type { PageInstance } from '@/platform/nav/types';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** 22 random characters of the URL-safe alphabet (128 bits). */
export function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(22));
  let key = '';
  for (const b of bytes) key += ALPHABET[b & 63];
  return key;
}

const tries = new Map<string, { text: string; key: string }>();

export const submitKeys = {
  /** The key of a submit of `text` to `path`: the one of its unanswered try, or a new one; none for a path that takes none. */
  keyFor(path: string, text: string): string | undefined {
    if (!idempotentPaths.has(path)) return undefined;
    const last = tries.get(path);
    if (last && last.text === text) return last.key;
    const key = newKey();
    tries.set(path, { text, key });
    return key;
  },
  /** The try of `path` is over (a reply came, or it was kept for later). */
  settle(path: string): void {
    tries.delete(path);
  },
  /** A kept submit opened again in its form: sent unchanged, it keeps its key. */
  resume(path: string, text: string, key: string): void {
    tries.set(path, { text, key });
  },
};

/** The form screens opened from a kept submit, with that submit's id. */
export const reopened = new WeakMap<PageInstance, string>();
