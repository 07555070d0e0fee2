import type { Transaction } from 'kysely';
import { directSqlite, type DatabaseHandle, type DirectSqlite } from './connection.js';
import type { Database } from './schema.js';

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Member {
  work: Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** What the work returned, given to the caller once the group has committed. */
  value?: unknown;
}

/** The savepoint that each member's work runs in; members run one after the other, so one name serves. */
const SAVEPOINT = 'ludexa_membro';

/**
 * One transaction on the embedded engine shared by the short write transactions that arrive in one turn of the
 * event loop. A commit costs more than all the statements of a save put together, and the requests that come
 * in together (one per connection whose data arrived) would otherwise commit one by one.
 *
 * The members gather until the turn's immediate callbacks, then run one at a time in one transaction, each in a
 * savepoint of its own: a member that fails is rolled back to its savepoint and told at once, the others going
 * on. Only after the commit are the members given what their work returned, so that no reply goes out before
 * its writes are committed. Kysely's transaction holds the connection throughout: anything else waits for the
 * commit, and so never reads what a member wrote before it is committed. The transaction opens and commits
 * within one callback (the statements are synchronous), so that no other callback of the event loop finds it
 * open: an online backup, which copies a few pages in each of its own immediate callbacks, cannot copy from a
 * connection in the middle of writing.
 */
class WriteGroup {
  readonly #database: DatabaseHandle;
  readonly #direct: DirectSqlite;
  readonly #waiting: Member[] = [];
  readonly #ran: Member[] = [];
  /** Whether the members still waiting go to another group, the work of one having ended this one. */
  #requeue = false;
  /** Set as the group's transaction opens: members that come later join another group. */
  started = false;

  constructor(database: DatabaseHandle, direct: DirectSqlite) {
    this.#database = database;
    this.#direct = direct;
    setImmediate(() => {
      this.started = true;
      database.db
        .transaction()
        .execute((trx) => this.#run(trx))
        .then(
          () => this.#settle(),
          (error: unknown) => this.#settle(error),
        );
    });
  }

  join<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  async #run(trx: Transaction<Database>): Promise<void> {
    for (let member = this.#waiting.shift(); member !== undefined; member = this.#waiting.shift()) {
      this.#direct.run(`savepoint ${SAVEPOINT}`, []);
      try {
        member.value = await member.work(trx);
        this.#direct.run(`release ${SAVEPOINT}`, []);
        this.#ran.push(member);
      } catch (error) {
        if (!this.#direct.inTransaction) {
          // The failure ended the whole transaction (a full disk, say): the members before it are lost too, and
          // those that have not run yet start another.
          member.reject(error);
          this.#requeue = true;
          throw error;
        }
        this.#direct.run(`rollback to ${SAVEPOINT}`, []);
        this.#direct.run(`release ${SAVEPOINT}`, []);
        member.reject(error);
      }
    }
  }

  #settle(error?: unknown): void {
    for (const member of this.#ran) {
      if (error === undefined) {
        member.resolve(member.value);
      } else {
        member.reject(error);
      }
    }
    for (const member of this.#waiting) {
      if (this.#requeue) {
        groupedTransaction(this.#database, member.work).then(member.resolve, member.reject);
      } else {
        member.reject(error);
      }
    }
  }
}

const gathering = new WeakMap<DirectSqlite, WriteGroup>();

/**
 * Runs `work` in a transaction, its result given once the transaction is committed; an error rolls back the
 * work's own writes only. On the embedded engine the transaction may be shared with other callers of this
 * function in the same turn of the event loop (see `WriteGroup`): `work` must use only `trx`, and only for
 * short statements, since the others wait for it.
 */
export function groupedTransaction<T>(database: DatabaseHandle, work: Work<T>): Promise<T> {
  const direct = directSqlite(database.db);
  if (direct === undefined) {
    return database.db.transaction().execute(work);
  }
  let group = gathering.get(direct);
  if (group === undefined || group.started) {
    group = new WriteGroup(database, direct);
    gathering.set(direct, group);
  }
  return group.join(work);
}
