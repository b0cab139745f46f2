// Fault injection for tests: the next N requests to a path fail with a status, hang for a time
// (then answer normally or with the status), or lose their connection.

export interface FaultSpec {
  /** Request path; a trailing "*" matches any path with that beginning; with "?" the query is compared too. */
  path: string;
  /** Only this method (any when absent). */
  method?: string;
  count: number;
  status?: number;
  body?: unknown;
  delayMs: number;
  /** Close the connection without an answer (the client sees no response at all). */
  drop: boolean;
}

export interface Fault extends FaultSpec {
  id: number;
  remaining: number;
}

export const MAX_FAULT_DELAY_MS = 10 * 60 * 1000;

function matches(pattern: string, url: string): boolean {
  const target = pattern.includes('?') ? url : url.split('?')[0];
  return pattern.endsWith('*') ? target.startsWith(pattern.slice(0, -1)) : target === pattern;
}

export class FaultInjector {
  private faults: Fault[] = [];
  private nextId = 1;
  private readonly waits = new Set<() => void>();

  add(spec: FaultSpec): Fault {
    const fault: Fault = { ...spec, id: this.nextId++, remaining: spec.count };
    this.faults.push(fault);
    return fault;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }

  /** The first fault matching the request, counted down; faults are used in the order added. */
  take(method: string, url: string): Fault | undefined {
    const fault = this.faults.find((f) => (!f.method || f.method === method) && matches(f.path, url));
    if (!fault) return undefined;
    fault.remaining--;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }

  /** A wait that ends early when the server closes. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this.waits.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.waits.add(done);
    });
  }

  /** Ends every pending wait (on close). */
  release(): void {
    for (const done of [...this.waits]) done();
  }
}
