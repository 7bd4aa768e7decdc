import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

export type BackupAsk =
  | { kind: 'preview'; bytes: Uint8Array; databaseFile: string }
  | { kind: 'apply'; id: string; databaseFile: string }
  | { kind: 'discard'; id: string };

/**
 * A refusal carries its status and what it was: a backup's problem is told to the leader; the
 * others are names (`stale`, `changedMeanwhile`, `busy`, `diskFull`) or, for a 500, the worker's stack.
 */
export type BackupAnswer =
  | { ok: true; replyText?: string; songs?: number; flows?: number }
  | { ok: false; status: 400 | 409 | 413 | 500 | 503 | 507; problem: string };

// A 32 MB backup beside the stored repertoire, parsed: far below this.
const workerHeapMb = 320;

/** The worker's own script: compiled beside this one, or, run from the source (the tests), loaded through jiti. */
function startWorker(): Worker {
  const options = { resourceLimits: { maxOldGenerationSizeMb: workerHeapMb } };
  if (import.meta.url.endsWith('.js')) return new Worker(new URL('./backup-worker.js', import.meta.url), /* @vite-ignore */ options);
  const source = fileURLToPath(new URL('./backup-worker.ts', import.meta.url));
  const loader = `import { createJiti } from 'jiti'; await createJiti(${JSON.stringify(import.meta.url)}).import(${JSON.stringify(source)});`;
  return new Worker(loader, { ...options, eval: true });
}

/** The one worker thread that handles the leader's uploads, started at the first and kept. */
export class BackupWork {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, (answer: BackupAnswer) => void>();
  private seq = 0;

  constructor(private readonly databaseFile: string) {}

  preview(bytes: Buffer): Promise<BackupAnswer> {
    return this.ask({ kind: 'preview', bytes, databaseFile: this.databaseFile });
  }

  apply(id: string): Promise<BackupAnswer> {
    return this.ask({ kind: 'apply', id, databaseFile: this.databaseFile });
  }

  discard(id: string): Promise<BackupAnswer> {
    return this.ask({ kind: 'discard', id });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private ask(ask: BackupAsk): Promise<BackupAnswer> {
    const worker = (this.worker ??= this.started());
    const seq = ++this.seq;
    return new Promise((resolve) => {
      this.waiting.set(seq, resolve);
      // A backup's bytes are handed over, not copied, when they own their memory.
      const bytes = ask.kind === 'preview' ? ask.bytes : null;
      const handedOver =
        bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? [bytes.buffer as ArrayBuffer] : [];
      worker.postMessage({ seq, ask }, handedOver);
    });
  }

  private started(): Worker {
    const worker = startWorker();
    worker.unref();
    worker.on('message', ({ seq, reply }: { seq: number; reply: BackupAnswer }) => {
      this.waiting.get(seq)?.(reply);
      this.waiting.delete(seq);
    });
    // A worker that ran out of its memory or failed otherwise takes its upload with it.
    const failAll = (problem: string) => {
      if (this.worker === worker) this.worker = null;
      for (const resolve of this.waiting.values()) resolve({ ok: false, status: 500, problem });
      this.waiting.clear();
    };
    worker.on('error', (error) => failAll(error.stack ?? error.message));
    worker.on('exit', (code) => failAll(`the backup worker stopped (${code})`));
    return worker;
  }
}
