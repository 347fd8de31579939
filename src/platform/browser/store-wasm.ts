import { StoreBusyError, sliceSizes } from '../../core/store-types';
import type { Row, SliceSize, StoreConfig, StoreDriver } from '../../core/store-types';
import type { StoreReply, StoreRequest } from './store.worker';
import { takeStoreWorker } from './store-early';

/** Last resort if the worker never answers the open request (it has its own, shorter deadline). */
const OPEN_TIMEOUT_MS = 20000;

type Done = { rows?: Row[][]; count?: number; more?: boolean };
type Waiter = {
  resolve: (done: Done) => void;
  reject: (error: Error) => void;
  /** Takes the slices of a 'slices' request as they come. */
  take?: (rows: Row[]) => void;
};

/** Distributes `Omit` over the request union so each variant keeps its own fields. */
type RequestBody = StoreRequest extends infer R ? (R extends StoreRequest ? Omit<R, 'id'> : never) : never;

/**
 * Browser store driver: SQLite (wasm, opfs-sahpool VFS) in a dedicated module worker. Requests
 * carry ids; the worker answers them one at a time in the order sent.
 */
export class WasmStoreDriver implements StoreDriver {
  /** The worker answers its requests one at a time in the order they were posted. */
  readonly ordered = true;
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiter>();

  async open(config: StoreConfig): Promise<void> {
    if (this.worker) return;
    const worker = takeStoreWorker();
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<StoreReply>) => this.settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(event.message || 'the store worker failed'));
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        this.post({ type: 'open', name: config.name }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('the store did not open in time')), OPEN_TIMEOUT_MS);
        }),
      ]);
    } catch (error) {
      this.fail(error as Error);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  async run(statements: string[], values: (unknown[] | undefined)[]): Promise<Row[][]> {
    return (await this.post({ type: 'run', statements, values })).rows ?? [];
  }

  async runOutside(statement: string): Promise<Row[]> {
    return (await this.post({ type: 'outside', statement })).rows?.[0] ?? [];
  }

  async indexSearch(limit: number): Promise<boolean> {
    return (await this.post({ type: 'index', limit })).more ?? false;
  }

  async runSliced(
    statement: string,
    values: unknown[] | undefined,
    size: SliceSize,
    take: (rows: Row[]) => void,
  ): Promise<number> {
    const { first, rest } = sliceSizes(size);
    return (await this.post({ type: 'slices', statement, values, first, rest }, take)).count ?? 0;
  }

  private post(body: RequestBody, take?: (rows: Row[]) => void): Promise<Done> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('database is not open'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, take });
      worker.postMessage({ ...body, id } as StoreRequest);
    });
  }

  private settle(reply: StoreReply): void {
    const waiter = this.waiting.get(reply.id);
    if (!waiter) return;
    if (reply.ok && 'part' in reply) {
      waiter.take?.(reply.part);
      return;
    }
    this.waiting.delete(reply.id);
    if (reply.ok) {
      waiter.resolve({ rows: reply.rows, count: reply.count, more: reply.more });
    } else if (reply.error.name === 'StoreBusyError') {
      waiter.reject(new StoreBusyError());
    } else {
      const error = new Error(reply.error.message);
      error.name = reply.error.name;
      waiter.reject(error);
    }
  }

  /** Stops the worker and fails everything still waiting on it. */
  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}

/** The browser deployment's driver factory. */
export function wasmDriverFor(_config: StoreConfig): StoreDriver {
  return new WasmStoreDriver();
}
