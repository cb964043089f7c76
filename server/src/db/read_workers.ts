/**
 * Reads of the SQLite file on worker threads. The SQLite driver is synchronous: a read that goes
 * through many rows holds the whole server meanwhile, every other shopper's request included.
 * Reads that may do so run here, each worker with its own read-only connection to the file.
 */
import { Worker } from 'node:worker_threads';
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
} from 'kysely';
import type { DB } from './index';
import type { Tables } from './schema';

interface Job {
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

interface Lane {
  worker: Worker;
  jobs: Map<number, Job>;
}

const THREAD = new URL('./read_worker_thread.mjs', import.meta.url);

class ReadWorkers {
  private readonly lanes: Lane[] = [];
  private next = 0;

  constructor(
    private readonly path: string,
    private readonly size: number,
  ) {}

  /** The lane with the fewest reads waiting, started on first use. */
  private lane(): Lane {
    if (this.lanes.length < this.size) {
      const lane: Lane = {
        worker: new Worker(THREAD, { workerData: { path: this.path } }),
        jobs: new Map(),
      };
      lane.worker.on('message', ({ id, rows, error }) => {
        const job = lane.jobs.get(id);
        lane.jobs.delete(id);
        if (!job) return;
        if (error) job.reject(Object.assign(new Error(error.message), { code: error.code }));
        else job.resolve(rows);
      });
      // A thread that died fails what it held; the next read starts a new one.
      const lost = (error: Error) => {
        const at = this.lanes.indexOf(lane);
        if (at >= 0) this.lanes.splice(at, 1);
        for (const job of lane.jobs.values()) job.reject(error);
        lane.jobs.clear();
      };
      lane.worker.on('error', lost);
      lane.worker.on('exit', (code) => lost(new Error(`a read worker stopped (${code})`)));
      this.lanes.push(lane);
      return lane;
    }
    return this.lanes.reduce((best, lane) => (lane.jobs.size < best.jobs.size ? lane : best));
  }

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const lane = this.lane();
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      lane.jobs.set(id, { resolve, reject });
      lane.worker.postMessage({ id, sql, parameters });
    });
  }

  async close() {
    const lanes = this.lanes.splice(0);
    await Promise.all(lanes.map((lane) => lane.worker.terminate()));
  }
}

/**
 * A Kysely instance over the SQLite file whose queries run on `size` worker threads: reads only,
 * no transactions. Queries compiled for the file itself compile the same here.
 */
export function workerReads(path: string, size: number): DB {
  const workers = new ReadWorkers(path, size);
  const connection: DatabaseConnection = {
    async executeQuery<R>(query: { sql: string; parameters: readonly unknown[] }) {
      return { rows: (await workers.run(query.sql, query.parameters)) as R[] };
    },
    // eslint-disable-next-line require-yield
    async *streamQuery() {
      throw new Error('reads on workers are not streamed');
    },
  };
  const readOnly = async () => {
    throw new Error('reads on workers take no transactions');
  };
  const driver: Driver = {
    async init() {},
    async acquireConnection() {
      return connection;
    },
    beginTransaction: readOnly,
    commitTransaction: readOnly,
    rollbackTransaction: readOnly,
    async releaseConnection() {},
    destroy: () => workers.close(),
  };
  return new Kysely<Tables>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createQueryCompiler: () => new SqliteQueryCompiler(),
      createIntrospector: (db) => new SqliteIntrospector(db),
    },
  });
}
