import type SQLite from 'better-sqlite3';

/** Tells whether anything was committed to the database since it was last asked; `epoch()` moves on when so. */
export interface CommitSignal {
  epoch(): number | undefined;
  close?(): void;
}

/**
 * SQLite's own signal: `data_version` moves when another connection (of
 * this process or another) has committed, and `total_changes()` counts the
 * rows this connection has written, which `data_version` leaves out. Both
 * are read in one statement.
 */
export class DataVersion implements CommitSignal {
  private readonly read: SQLite.Statement<[], [number, number]>;
  private seen: [number, number] = [-1, -1];
  private current = 0;

  constructor(sqlite: SQLite.Database) {
    this.read = sqlite.prepare<[], [number, number]>('select data_version, total_changes() from pragma_data_version').raw(true);
  }

  epoch(): number {
    const [version, changes] = this.read.get()!;
    if (version !== this.seen[0] || changes !== this.seen[1]) {
      this.seen = [version, changes];
      this.current += 1;
    }
    return this.current;
  }
}
