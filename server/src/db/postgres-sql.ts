import { AsyncLocalStorage } from 'node:async_hooks';
import postgres from 'postgres';
import {
  type Sql,
  type SqlValue,
  type Statement,
  numberedPlaceholders,
  statementText,
} from './sql';

type Client = postgres.Sql;
type TransactionClient = postgres.TransactionSql;

interface Transaction {
  open: boolean;
  client: TransactionClient;
}

export interface PostgresOptions {
  /** Connections this process keeps at most. */
  maxConnections?: number;
}

/**
 * PostgreSQL through a pool. Counts and sums of integers come back as numbers, as SQLite gives
 * them: every such value here is far below 2^53.
 */
export function postgresClient(url: string, options: PostgresOptions = {}): Client {
  const asNumber = (value: string) => Number(value);
  return postgres(url, {
    max: options.maxConnections ?? 10,
    onnotice: () => {},
    types: {
      int8: { to: 20, from: [20], serialize: String, parse: asNumber },
      numeric: { to: 1700, from: [1700], serialize: String, parse: asNumber },
    },
  });
}

/** PostgreSQL behind the same interface as SQLite; a transaction holds one pooled connection. */
export class PostgresSql implements Sql {
  readonly engine = 'postgres';
  private readonly texts = new Map<string, string>();
  private readonly scope = new AsyncLocalStorage<Transaction>();

  constructor(
    readonly client: Client,
    /**
     * Connections that only hold advisory locks while other work runs: a holder's queries go
     * through `client`, so waiting for a lock never takes a connection that work needs.
     */
    readonly locks: Client = client,
  ) {}

  async all<T extends object>(statement: Statement, params: readonly SqlValue[] = []) {
    const rows = await this.query(statement, params);
    return Array.from(rows) as unknown[] as T[];
  }

  async get<T extends object>(statement: Statement, params: readonly SqlValue[] = []) {
    const rows = await this.query(statement, params);
    return rows[0] as T | undefined;
  }

  async values<T extends unknown[]>(statement: Statement, params: readonly SqlValue[] = []) {
    const rows = await this.query(statement, params).values();
    return Array.from(rows) as unknown[] as T[];
  }

  async column<T>(statement: Statement, params: readonly SqlValue[] = []) {
    const rows = await this.query(statement, params).values();
    return rows.map((row) => row[0] as T);
  }

  async run(statement: Statement, params: readonly SqlValue[] = []) {
    const result = await this.query(statement, params);
    return result.count;
  }

  async script(text: string): Promise<void> {
    await this.connection().unsafe(text);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const mine = this.scope.getStore();
    const within = (client: TransactionClient) => {
      const transaction: Transaction = { open: true, client };
      return this.scope.run(transaction, work).finally(() => (transaction.open = false));
    };
    if (mine?.open) return (await mine.client.savepoint(within)) as T;
    return (await this.client.begin(within)) as T;
  }

  async close(): Promise<void> {
    await this.client.end({ timeout: 5 });
    if (this.locks !== this.client) await this.locks.end({ timeout: 5 });
  }

  private query(statement: Statement, params: readonly SqlValue[]) {
    return this.connection().unsafe(this.text(statement), params as SqlValue[], { prepare: true });
  }

  /** The open transaction's connection when called from within it, else the pool. */
  private connection(): postgres.Sql | TransactionClient {
    const mine = this.scope.getStore();
    return mine?.open ? mine.client : this.client;
  }

  private text(statement: Statement): string {
    const source = statementText(statement, 'postgres');
    let text = this.texts.get(source);
    if (text === undefined) {
      text = numberedPlaceholders(source);
      this.texts.set(source, text);
    }
    return text;
  }
}
