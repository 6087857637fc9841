import { AsyncLocalStorage } from 'node:async_hooks';
import { CompiledQuery, type DatabaseConnection, type Dialect, type Driver, type Kysely, type TransactionSettings } from 'kysely';

/** The connection of a transaction opened by `atomically`, while its function runs. */
interface Held {
  conn: DatabaseConnection;
  open: boolean;
  /** Transactions begun inside it, each a savepoint. */
  depth: number;
}

const held = new AsyncLocalStorage<Held>();

/** Transactions of `atomically` running their function in this process. */
let running = 0;

/**
 * Runs `fn` with `h` as its context. Once a store is entered, Node tracks
 * the context of every promise the process makes, which every request pays
 * for, whatever it does: the tracking is switched off again when the last
 * transaction under way has ended.
 */
async function withHeld<T>(h: Held, fn: () => Promise<T>): Promise<T> {
  running += 1;
  try {
    return await held.run(h, fn);
  } finally {
    running -= 1;
    if (running === 0) held.disable();
  }
}

const heldNow = (): Held | undefined => {
  const h = held.getStore();
  return h?.open ? h : undefined;
};

/**
 * Lets one transaction take in whatever the code inside it runs: every query
 * made in its async context runs on its connection, and a transaction begun
 * there becomes a savepoint of it. So a request can claim a row and make its
 * write in one commit, through the same functions that write on their own
 * elsewhere.
 */
class JoiningDriver implements Driver {
  constructor(private readonly inner: Driver) {}

  init() {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return heldNow()?.conn ?? this.inner.acquireConnection();
  }

  async releaseConnection(conn: DatabaseConnection): Promise<void> {
    if (heldNow()?.conn === conn) return;
    await this.inner.releaseConnection(conn);
  }

  async beginTransaction(conn: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const h = heldNow();
    if (h?.conn !== conn) return this.inner.beginTransaction(conn, settings);
    h.depth += 1;
    await conn.executeQuery(CompiledQuery.raw(`savepoint joined_${h.depth}`));
  }

  async commitTransaction(conn: DatabaseConnection): Promise<void> {
    const h = heldNow();
    if (h?.conn !== conn) return this.inner.commitTransaction(conn);
    await conn.executeQuery(CompiledQuery.raw(`release savepoint joined_${h.depth}`));
    h.depth -= 1;
  }

  async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    const h = heldNow();
    if (h?.conn !== conn) return this.inner.rollbackTransaction(conn);
    await conn.executeQuery(CompiledQuery.raw(`rollback to savepoint joined_${h.depth}`));
    await conn.executeQuery(CompiledQuery.raw(`release savepoint joined_${h.depth}`));
    h.depth -= 1;
  }

  savepoint(conn: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]) {
    return this.inner.savepoint!(conn, name, compile);
  }

  rollbackToSavepoint(conn: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['rollbackToSavepoint']>>[2]) {
    return this.inner.rollbackToSavepoint!(conn, name, compile);
  }

  releaseSavepoint(conn: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['releaseSavepoint']>>[2]) {
    return this.inner.releaseSavepoint!(conn, name, compile);
  }

  destroy() {
    return this.inner.destroy();
  }

  async atomically<T>(fn: () => Promise<T>): Promise<T> {
    if (heldNow()) return fn();
    const conn = await this.inner.acquireConnection();
    const h: Held = { conn, open: false, depth: 0 };
    try {
      await this.inner.beginTransaction(conn, {});
      let out: T;
      try {
        h.open = true;
        out = await withHeld(h, fn);
      } catch (err) {
        h.open = false;
        await this.inner.rollbackTransaction(conn);
        throw err;
      }
      h.open = false;
      await this.inner.commitTransaction(conn);
      return out;
    } finally {
      h.open = false;
      await this.inner.releaseConnection(conn);
    }
  }
}

const drivers = new WeakMap<object, JoiningDriver>();

/** The dialect with joining transactions; `register` ties the database made with it to its driver. */
export function joining(dialect: Dialect): { dialect: Dialect; register<D>(db: Kysely<D>): Kysely<D> } {
  let driver: JoiningDriver | undefined;
  return {
    dialect: {
      createAdapter: () => dialect.createAdapter(),
      createIntrospector: (db) => dialect.createIntrospector(db),
      createQueryCompiler: () => dialect.createQueryCompiler(),
      createDriver: () => (driver = new JoiningDriver(dialect.createDriver())),
    },
    register(db) {
      if (!driver) throw new Error('the database was not made with this dialect');
      drivers.set(db, driver);
      return db;
    },
  };
}

/**
 * Runs `fn` in one transaction: every query it makes, and every transaction
 * it begins (as a savepoint), is part of it; it commits when `fn` resolves
 * and rolls back when it throws. Inside another one it simply joins it.
 */
export function atomically<T>(db: object, fn: () => Promise<T>): Promise<T> {
  const driver = drivers.get(db);
  if (!driver) throw new Error('atomically: the database was not opened by openDatabase');
  return driver.atomically(fn);
}
