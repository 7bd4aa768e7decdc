import { randomUUID } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FileStore } from './storage.js';
import { FileNameRefused } from './storage-errors.js';

const plainFileName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/** A folder of files, each written under a temporary name first so that no reader sees half a file. */
export class DirectoryFileStore implements FileStore {
  constructor(private readonly dir: string) {}

  async put(name: string, content: Readable): Promise<void> {
    const target = this.fileOf(name);
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const partial = `${target}.${randomUUID()}.partial`;
    // Opened before the copy starts: a stream that opens its own file may still create it after
    // a failed copy has been cleaned up.
    const fd = openSync(partial, 'wx', 0o600);
    try {
      await pipeline(content, createWriteStream(partial, { fd }));
      renameSync(partial, target);
    } finally {
      rmSync(partial, { force: true });
    }
  }

  pathOf(name: string): string | null {
    const file = this.fileOf(name);
    return statSync(file, { throwIfNoEntry: false })?.isFile() ? file : null;
  }

  remove(name: string): void {
    rmSync(this.fileOf(name), { force: true });
  }

  /** Removes what an interrupted write left (a kill during an upload); only safe while nothing writes. */
  removePartials(): void {
    if (!existsSync(this.dir)) return;
    for (const entry of readdirSync(this.dir, { withFileTypes: true })) {
      if (entry.isFile() && entry.name.endsWith('.partial')) rmSync(join(this.dir, entry.name), { force: true });
    }
  }

  private fileOf(name: string): string {
    if (!plainFileName.test(name) || name.endsWith('.partial')) throw new FileNameRefused(`not a plain file name: ${JSON.stringify(name)}`);
    return join(this.dir, name);
  }
}
