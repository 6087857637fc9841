import fs from 'node:fs';

/** One copy of the log index's header; the file starts with two. */
const HEADER_BYTES = 48;
/** The only layout of the header this reads (its first four bytes, little-endian as written on this machine). */
const INDEX_VERSION = 3007000;
/** Byte of the header set once it has been written. */
const IS_INIT = 12;

/**
 * Tells whether anything was committed to a SQLite database in WAL mode
 * since it was last asked, by any connection of any process, without
 * starting a transaction: by reading the header of the log's index (the
 * "-shm" file beside the database). Every commit rewrites that header (its
 * change counter moves, and so do its frame count and checksums; a log
 * started over gets new salts), so the header of a database that changed
 * since never equals an earlier one. SQLite compares the same header to
 * decide whether the pages it keeps are still good.
 *
 * The header is written twice, the second copy first: two copies that differ
 * are a header being written, and tell nothing. Reading it is one read of 96
 * bytes from memory, where a statement's read transaction takes and drops a
 * lock on that file, two calls into the kernel.
 *
 * `epoch()` moves on each time the header is found changed; a result read
 * after the epoch was taken holds for as long as the epoch stands.
 */
export class CommitStamp {
  private fd: number | null | undefined;
  private readonly now = Buffer.alloc(HEADER_BYTES * 2);
  private readonly seen = Buffer.alloc(HEADER_BYTES * 2);
  private current = 0;

  constructor(private readonly file: string) {}

  /** The epoch now, or undefined when the header cannot be read whole (being written, or no log index). */
  epoch(): number | undefined {
    if (this.fd === undefined) this.fd = this.open();
    if (this.fd === null) return undefined;
    let n: number;
    try {
      n = fs.readSync(this.fd, this.now, 0, this.now.length, 0);
    } catch {
      return undefined;
    }
    const now = this.now;
    if (n < now.length || now.readUInt32LE(0) !== INDEX_VERSION || now[IS_INIT] !== 1) return undefined;
    if (now.compare(now, 0, HEADER_BYTES, HEADER_BYTES, HEADER_BYTES * 2) !== 0) return undefined;
    if (!now.equals(this.seen)) {
      now.copy(this.seen);
      this.current += 1;
    }
    return this.current;
  }

  close(): void {
    if (typeof this.fd === 'number') fs.closeSync(this.fd);
    this.fd = null;
  }

  private open(): number | null {
    try {
      return fs.openSync(`${this.file}-shm`, 'r');
    } catch {
      return null;
    }
  }
}
