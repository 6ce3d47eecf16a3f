import { sql, type Kysely } from 'kysely';

/*
 * PostgreSQL advisory locks of this server, held on a connection kept out of the pool: a lock
 * lives as long as its session, so a process that dies (or loses the database) lets go of
 * its locks by itself. Keys are one class for the whole server and a hash of the name and the
 * schema, so that two deployments in separate schemas of one database never meet.
 */

const LOCK_CLASS = 0x5156_5249;
const WAIT_STEP_MS = 200;
// a lock connection that stops answering is given up after this
const ANSWER_MS = 5_000;

// The database ends the session of a machine that vanished (power, network) within about this:
// its locks go with it. A plain process death closes the socket at once.
const KEEPALIVE = [
  sql`set tcp_keepalives_idle = 10`,
  sql`set tcp_keepalives_interval = 5`,
  sql`set tcp_keepalives_count = 3`,
];

const lockKey = (name: string) =>
  sql`${sql.lit(LOCK_CLASS)}::int4, hashtext(current_schema() || ':' || ${name})`;

function withinAnswerTime<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the lock connection does not answer')), ANSWER_MS);
    timer.unref();
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** One connection of the pool, kept until `release`: session locks are taken on it. */
class KeptConnection {
  private constructor(
    readonly db: Kysely<any>,
    private readonly handBack: () => Promise<void>,
  ) {}

  static take(db: Kysely<any>): Promise<KeptConnection> {
    return new Promise((resolve, reject) => {
      let handBack!: () => void;
      const handedBack = new Promise<void>((done) => (handBack = done));
      const ended: Promise<void> = db.connection().execute(async (conn) => {
        resolve(
          new KeptConnection(conn, async () => {
            handBack();
            await ended.catch(() => {});
          }),
        );
        await handedBack;
      });
      ended.catch(reject);
    });
  }

  /** Takes the lock `name` if nobody holds it; never waits. */
  async tryLock(name: string): Promise<boolean> {
    const { rows } = await withinAnswerTime(
      sql<{ got: boolean }>`select pg_try_advisory_lock(${lockKey(name)}) as got`.execute(this.db),
    );
    return rows[0]?.got === true;
  }

  /** Fails when the session (and every lock on it) is gone. */
  async alive(): Promise<void> {
    await withinAnswerTime(sql`select 1`.execute(this.db));
  }

  /** Asks the database to notice soon when this machine is gone (TCP connections only). */
  async keepAlive(): Promise<void> {
    for (const statement of KEEPALIVE) await withinAnswerTime(statement.execute(this.db));
  }

  /**
   * Lets go of every lock, then gives the connection back: never with a lock on it, and a
   * connection that failed is dropped by the pool. Waited for at most the answer time; past
   * that it goes on in the background (a silent connection ends when its socket does).
   */
  async release(): Promise<void> {
    const released = sql`select pg_advisory_unlock_all()`
      .execute(this.db)
      .catch(() => {})
      .then(() => this.handBack());
    await withinAnswerTime(released).catch(() => {});
  }
}

/**
 * Runs `work` while holding the one start-up lock of this database (PostgreSQL); another
 * process starting at the same time waits for it, then finds the work done. `waiting` is
 * called once when it has to wait. SQLite: `work` as it is (one machine, the one primary).
 */
export async function underStartupLock<T>(
  db: Kysely<any>,
  dialect: 'sqlite' | 'postgres',
  work: () => Promise<T>,
  waiting?: () => void,
): Promise<T> {
  if (dialect !== 'postgres') return work();
  const kept = await KeptConnection.take(db);
  try {
    // tried again and again rather than waited for in one statement, which the connection's
    // statement time-out would end during a long migration of the other process
    let told = false;
    while (!(await kept.tryLock('start-up'))) {
      if (!told) waiting?.();
      told = true;
      await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
    }
    return await work();
  } finally {
    await kept.release();
  }
}

/**
 * Leases of one process on named jobs (PostgreSQL): a lease taken is kept until the process
 * closes them or its session ends, so one process at a time holds each, and another takes it
 * at its next try once the holder is gone.
 */
export class Leases {
  #kept: Promise<KeptConnection> | null = null;
  readonly #held = new Set<string>();

  constructor(private readonly db: Kysely<any>) {}

  /**
   * Whether this process holds `name` now: taken if free, checked if already held. Throws when
   * the database cannot tell; every lease of the process is then given up.
   */
  async hold(name: string): Promise<boolean> {
    const kept = (this.#kept ??= this.#take());
    let connection: KeptConnection;
    try {
      connection = await kept;
    } catch (error) {
      if (this.#kept === kept) this.#kept = null;
      throw error;
    }
    try {
      if (this.#held.has(name)) {
        await connection.alive();
        return true;
      }
      const got = await connection.tryLock(name);
      if (got) this.#held.add(name);
      return got;
    } catch (error) {
      // the session is gone, and every lease with it
      if (this.#kept === kept) this.#drop();
      throw error;
    }
  }

  /** Gives every lease up (another process takes them at its next try). */
  async close(): Promise<void> {
    const kept = this.#kept;
    this.#kept = null;
    this.#held.clear();
    if (kept) await kept.then((c) => c.release()).catch(() => {});
  }

  async #take(): Promise<KeptConnection> {
    const connection = await KeptConnection.take(this.db);
    await connection.keepAlive().catch(() => {});
    return connection;
  }

  #drop(): void {
    const kept = this.#kept;
    this.#kept = null;
    this.#held.clear();
    // in the background: a connection that stopped answering must not hold up the next try
    void kept?.then((c) => c.release()).catch(() => {});
  }
}
