import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Objects kept as files under one folder, one file per key. An object is
 * written once: a second write to its key is refused, never overwrites.
 */

/** Image formats the store keeps, told by their first bytes. */
export function imageTypeOf(head: Uint8Array): string | null {
  const b = head;
  const at = (i: number, ...bytes: number[]) => bytes.every((x, j) => b[i + j] === x);
  if (b.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (b.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (b.length >= 6 && (at(0, 0x47, 0x49, 0x46, 0x38, 0x37, 0x61) || at(0, 0x47, 0x49, 0x46, 0x38, 0x39, 0x61))) return 'image/gif';
  if (b.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return null;
}
export const IMAGE_HEAD_BYTES = 12;

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/;

/** A key is a relative path of plain segments; none starts with a dot, so none climbs out of the folder. */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 300) return false;
  return key.split('/').every((s) => SEGMENT.test(s));
}

export interface StoredObject {
  type: string;
  size: number;
  file: string;
}

export class ObjectStore {
  private readonly incoming: string;

  constructor(readonly dir: string) {
    this.incoming = path.join(dir, '.incoming');
  }

  private fileOf(key: string): string {
    if (!isSafeKey(key)) throw new Error(`unsafe object key: ${key}`);
    return path.join(this.dir, ...key.split('/'));
  }

  /** A temporary file to receive an upload into, inside the store's folder (same file system). */
  async scratch(): Promise<string> {
    await fs.promises.mkdir(this.incoming, { recursive: true, mode: 0o700 });
    return path.join(this.incoming, `${Date.now()}-${crypto.randomBytes(8).toString('hex')}`);
  }

  /**
   * Makes a received file the object of `key`, atomically and only when the
   * key is still free; the scratch file is gone afterwards either way.
   */
  async commit(key: string, scratch: string): Promise<'stored' | 'exists'> {
    const file = this.fileOf(key);
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      // link() fails when the name is taken: a concurrent upload cannot replace a stored object.
      await fs.promises.link(scratch, file);
      return 'stored';
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return 'exists';
      throw err;
    } finally {
      await fs.promises.rm(scratch, { force: true });
    }
  }

  /** Writes an object from bytes (demo data); refused like an upload when the key is taken. */
  async put(key: string, bytes: Uint8Array): Promise<'stored' | 'exists'> {
    const scratch = await this.scratch();
    await fs.promises.writeFile(scratch, bytes, { mode: 0o644 });
    return this.commit(key, scratch);
  }

  async has(key: string): Promise<boolean> {
    if (!isSafeKey(key)) return false;
    try {
      return (await fs.promises.stat(this.fileOf(key))).isFile();
    } catch {
      return false;
    }
  }

  /** The stored object with its type as its bytes tell; null when there is none. */
  async find(key: string): Promise<StoredObject | null> {
    if (!isSafeKey(key)) return null;
    const file = this.fileOf(key);
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(file, 'r');
    } catch {
      return null;
    }
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) return null;
      const head = Buffer.alloc(IMAGE_HEAD_BYTES);
      const { bytesRead } = await handle.read(head, 0, IMAGE_HEAD_BYTES, 0);
      return { type: imageTypeOf(head.subarray(0, bytesRead)) ?? 'application/octet-stream', size: stat.size, file };
    } finally {
      await handle.close();
    }
  }
}
