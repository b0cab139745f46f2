// The optional data folder: JSON records and file blobs, written atomically and a little after
// each change (changes come in bursts), and at once when the server closes.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

const WRITE_DELAY_MS = 100;

export class DataFolder {
  private readonly pending = new Map<string, () => unknown>();
  private timer: NodeJS.Timeout | undefined;

  /** Without a directory nothing is kept: every call is a no-op. */
  constructor(readonly dir: string | undefined) {
    if (dir) mkdirSync(dir, { recursive: true });
  }

  get enabled(): boolean {
    return this.dir !== undefined;
  }

  readJson<T>(name: string): T | undefined {
    if (!this.dir) return undefined;
    const path = join(this.dir, name);
    if (!existsSync(path)) return undefined;
    try {
      return JSON.parse(readFileSync(path, 'utf8')) as T;
    } catch (err) {
      // A damaged file must not stop the server: start afresh and say so.
      console.error(`store-server: ignoring unreadable ${path}: ${(err as Error).message}`);
      return undefined;
    }
  }

  /** Writes `name` soon with what `produce` returns at that moment. */
  writeJsonSoon(name: string, produce: () => unknown): void {
    if (!this.dir) return;
    this.pending.set(name, produce);
    this.timer ??= setTimeout(() => this.flush(), WRITE_DELAY_MS);
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.dir) return;
    for (const [name, produce] of this.pending) this.writeAtomically(join(this.dir, name), JSON.stringify(produce()));
    this.pending.clear();
  }

  readBlob(name: string): Buffer | undefined {
    if (!this.dir) return undefined;
    const path = join(this.dir, name);
    return existsSync(path) ? readFileSync(path) : undefined;
  }

  writeBlob(name: string, data: Uint8Array): void {
    if (this.dir) this.writeAtomically(join(this.dir, name), data);
  }

  removeBlob(name: string): void {
    if (this.dir) rmSync(join(this.dir, name), { force: true });
  }

  private writeAtomically(path: string, data: string | Uint8Array): void {
    mkdirSync(dirname(path), { recursive: true });
    const temp = `${path}.${process.pid}.tmp`;
    writeFileSync(temp, data);
    renameSync(temp, path);
  }
}
