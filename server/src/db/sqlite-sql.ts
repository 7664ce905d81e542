/*
 * Runs SQL on one better-sqlite3 connection behind promises, with AsyncLocalStorage telling which
 * chain of async calls a query belongs to. Query methods first await turn(), then run a cached
 * prepared statement synchronously. The outermost transaction() puts the same object in current
 * and in the scope of its work; turn() compares the two to decide who waits, and a transaction()
 * called within that work becomes a savepoint.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import { type Sql, type SqlValue, type Statement, statementText } from './sql';

type Prepared = Database.Statement<SqlValue[], unknown>;

interface Transaction {
  /**
   * Turns false at the end because a promise the work left running still carries this object in
   * its scope: without the flag, its next transaction() would open a savepoint in a transaction
   * that is gone.
   */
  open: boolean;
  /** Settles when the transaction has committed or rolled back. */
  ended: Promise<void>;
}

/**
 * SQLite through one synchronous connection. A transaction holds the connection while its
 * work awaits: queries from outside it wait until it ends, so they never land in it.
 */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite';
  // Prepared once per text and shape: preparing costs more than running most of them.
  private readonly prepared = new Map<string, Prepared>();
  private readonly scope = new AsyncLocalStorage<Transaction>();
  private current: Transaction | null = null;
  private savepoints = 0;

  constructor(readonly db: Database.Database) {}

  async all<T extends object>(statement: Statement, params: readonly SqlValue[] = []) {
    await this.turn();
    return this.statement(statement, 'rows').all(...params) as T[];
  }

  async get<T extends object>(statement: Statement, params: readonly SqlValue[] = []) {
    await this.turn();
    return this.statement(statement, 'rows').get(...params) as T | undefined;
  }

  async values<T extends unknown[]>(statement: Statement, params: readonly SqlValue[] = []) {
    await this.turn();
    return this.statement(statement, 'values').all(...params) as T[];
  }

  async column<T>(statement: Statement, params: readonly SqlValue[] = []) {
    await this.turn();
    return this.statement(statement, 'column').all(...params) as T[];
  }

  async run(statement: Statement, params: readonly SqlValue[] = []) {
    await this.turn();
    return this.statement(statement, 'rows').run(...params).changes;
  }

  async script(text: string): Promise<void> {
    await this.turn();
    this.db.exec(text);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const mine = this.scope.getStore();
    if (mine?.open) return this.savepoint(work);
    // Loops because several waiters wake on the same ended: the first sets current with no await
    // in between, and the others have to wait again.
    while (this.current) await this.current.ended;
    let end = () => {};
    const transaction: Transaction = { open: true, ended: new Promise((done) => (end = done)) };
    this.current = transaction;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      const result = await this.scope.run(transaction, work);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      // SQLite may have rolled back by itself, or BEGIN may have failed; a ROLLBACK then would
      // throw and hide the first error.
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      transaction.open = false;
      this.current = null;
      end();
    }
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }

  private async savepoint<T>(work: () => Promise<T>): Promise<T> {
    const name = `nested_${++this.savepoints}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${name}`);
      // ROLLBACK TO undoes the writes but leaves the savepoint on the stack; RELEASE takes it off.
      // The outer transaction stays open and can still commit if its work catches the error.
      this.db.exec(`RELEASE ${name}`);
      throw error;
    }
  }

  /** Resolves when this caller may use the connection: no transaction, or its own. */
  private async turn(): Promise<void> {
    while (this.current && this.scope.getStore() !== this.current) await this.current.ended;
  }

  private statement(statement: Statement, shape: 'rows' | 'values' | 'column'): Prepared {
    const text = statementText(statement, 'sqlite');
    // raw and pluck stay set on a prepared statement, so one text read both as rows and as values
    // needs two entries. Nothing evicts them: pass varying values as parameters, not in the text.
    const key = `${shape}:${text}`;
    let prepared = this.prepared.get(key);
    if (!prepared) {
      prepared = this.db.prepare<SqlValue[], unknown>(text);
      // raw and pluck throw on a statement that returns no rows.
      if (prepared.reader) {
        if (shape === 'values') prepared.raw(true);
        if (shape === 'column') prepared.pluck(true);
      }
      this.prepared.set(key, prepared);
    }
    return prepared;
  }
}
