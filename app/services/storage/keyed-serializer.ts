/**
 * Runs tasks that share a key one after another, in the order they were handed in; tasks of
 * different keys run side by side. A failing task does not stop the ones after it.
 */
export class KeyedSerializer {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key);
    const result = previous ? previous.then(task) : task();
    const tail = result.then(done, done);
    this.tails.set(key, tail);
    tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Whether a task of the key is running or waiting. */
  busy(key: string): boolean {
    return this.tails.has(key);
  }
}

function done(): void {}
