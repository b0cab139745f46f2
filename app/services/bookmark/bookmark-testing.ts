/**
 * Test neighbours of the annotation services: the real local database (in memory), a stand-in of
 * the store's annotation endpoints behind the real REST client, and recording toasts and tokens.
 * Plain code without test-runner globals.
 */
import { TestBed } from '@angular/core/testing';
import type { Provider } from '@angular/core';
import { RequestService } from '../api/request.service';
import { EventsService } from '../core/events.service';
import { LocalDBService } from '../storage/local-db.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { SettingsService } from '../settings/settings.service';
import { setupStorageKit } from '../storage/testing/storage-kit';
import { TokenService } from '../token/token.service';
import { ToastService } from '../toast/toast.service';

type Doc = Record<string, any>;
/**
 * Deep copy through JSON. `undefined` is handed back untouched because JSON.stringify would answer
 * `undefined` for it and JSON.parse would then throw; fields holding `undefined` are dropped on
 * the way.
 */
const copy = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

/**
 * A promise whose `resolve` is handed out beside it. The Promise constructor runs its callback
 * synchronously, so `resolve` is assigned before the return, which is what the `!` relies on.
 */
export function deferred<T = void>() {
  let resolve!: (v?: T) => void;
  const promise = new Promise<T>((res) => (resolve = res as (v?: T) => void));
  return { promise, resolve };
}

export interface SentRequest {
  method: string;
  path: string;
  body?: any;
}

/** The store's annotation endpoints over per-book lists; fails every request while `offline`. */
export class FakeStore {
  /**
   * Keyed by the book id as text, so 101 and "101" reach the same list.
   */
  readonly lists = new Map<string, Doc[]>();
  /**
   * Every request in the order sent, recorded before any waiting or failing, so refused and
   * offline ones are here too. Bodies are copies taken at that moment.
   */
  readonly requests: SentRequest[] = [];
  offline = false;
  /** Status of an answer the server gives instead of success (e.g. 500), for the paths matching. */
  failPath: { match: RegExp; status: number } | null = null;
  /** Answer of the list read instead of the account's list. */
  listAnswer: unknown = undefined;
  /** While set, requests to paths matching it (of the method, when one is named) wait for `release()`. */
  private gate: { match: RegExp; method?: string; open: ReturnType<typeof deferred> } | null = null;

  getURL(endpoint: string): string {
    return '/api' + endpoint;
  }

  /**
   * Replaces the gate outright. Requests already waiting hold on to the earlier gate's promise,
   * which `release()` can then no longer resolve, so release one gate before setting the next.
   */
  hold(match: RegExp, method?: string): void {
    this.gate = { match, method, open: deferred() };
  }

  /**
   * Lets all requests waiting on the current gate go on and clears it, so later ones pass straight
   * through. Does nothing when no gate is set.
   */
  release(): void {
    this.gate?.open.resolve();
    this.gate = null;
  }

  /**
   * The stored array itself, not a copy; an unknown book gives a new empty array that is not
   * stored.
   */
  list(bookId: unknown): Doc[] {
    return this.lists.get(String(bookId)) ?? [];
  }

  posts(path: string): SentRequest[] {
    return this.requests.filter((r) => r.method === 'POST' && r.path === path);
  }

  /**
   * Answers in a fixed order: record, wait at the gate, yield one timer turn, then offline,
   * `failPath`, and finally the endpoints. Failures are thrown as `{ data, status }`, the same
   * shape as an answer.
   */
  async send(options: { method?: string; url: string; body?: unknown }): Promise<{ data: unknown; status: number }> {
    const method = options.method ?? 'GET';
    const path = options.url.replace(/^\/api/, '');
    const request = { method, path, body: copy(options.body) };
    this.requests.push(request);
    if (this.gate && this.gate.match.test(path) && (!this.gate.method || this.gate.method === method)) await this.gate.open.promise;
    // A real timer turn, so no answer arrives within the caller's own run of microtasks. `offline`
    // and `failPath` are read only after it, so a test can change them while a request is held.
    await new Promise((r) => setTimeout(r, 0));
    if (this.offline) throw { data: null, status: -1 };
    if (this.failPath && this.failPath.match.test(path)) throw { data: { error: 'refused' }, status: this.failPath.status };
    const perBook = /^\/library\/([^/]+)\/bookmark$/.exec(path);
    // Compared with `undefined` so that a test can make the server answer `null`. The copy keeps
    // callers from changing the stored list through the answer.
    if (perBook && method === 'GET') return { data: this.listAnswer !== undefined ? copy(this.listAnswer) : copy(this.list(perBook[1])), status: 200 };
    const body = request.body as { add: Doc[]; remove: any[] };
    if (perBook) {
      // The book comes from the path here: an add to `/library/101/bookmark` is stored with
      // `bookid` "101", whatever `bookid` its body carries.
      this.apply(body.add.map((a) => ({ ...a, bookid: perBook[1] })), body.remove.map((id) => ({ id, bookid: perBook[1] })));
      return { data: { ok: true }, status: 200 };
    }
    // The queue's endpoint covers several books at once, so each entry must bring its own
    // `bookid`.
    if (path === '/library/bookmark/sync') {
      this.apply(body.add, body.remove);
      return { data: { ok: true }, status: 200 };
    }
    throw { data: null, status: 404 };
  }

  /**
   * Adds go first, so an id present in both arguments ends up removed.
   */
  private apply(adds: Doc[], removes: { id: string; bookid: string }[]): void {
    for (const add of adds) {
      const key = String(add['bookid']);
      const list = this.lists.get(key) ?? [];
      const at = list.findIndex((r) => r['id'] === add['id']);
      // A known id is replaced where it stands and keeps its place in the list; a new one goes to
      // the end.
      if (at >= 0) list[at] = add;
      else list.push(add);
      this.lists.set(key, list);
    }
    for (const { id, bookid } of removes) {
      const key = String(bookid);
      // Filtering builds a new array, so a list fetched earlier through `list()` does not see the
      // removal.
      this.lists.set(key, this.list(key).filter((r) => r['id'] !== id));
    }
  }
}

export class FakeToasts {
  readonly shown: { kind: 'simple' | 'custom'; text: string; position: string; delay: number }[] = [];
  showSimple(text: string, position = 'top right', delay = 4500): undefined {
    this.shown.push({ kind: 'simple', text, position, delay });
    return undefined;
  }
  showCustom(text: string, position = 'top right', delay = 4500): void {
    this.shown.push({ kind: 'custom', text, position, delay });
  }
}

export class FakeTokens {
  token: string | null = 'token-reader';
  getToken(): string | null {
    return this.token;
  }
}

export interface BookmarkTestBed {
  store: FakeStore;
  toasts: FakeToasts;
  tokens: FakeTokens;
  db: LocalDBService;
  memory: MemoryStoreService;
  events: EventsService;
  settings: SettingsService;
  /** Broadcasts of these names, in order, with their arguments. */
  heard: unknown[][];
  /** What a sign-out does: tokens and memory gone, then `user:disconnect`. */
  signOut(): void;
  /** What a sign-in does before it announces itself, then the announcement. */
  signIn(username: string): void;
}

/**
 * Only these broadcasts are recorded; a test that expects another name in `heard` has to add it
 * here.
 */
const HEARD = ['bookmark:add', 'bookmark:remove', 'bookmarkSidebar:remove', 'bookmarks:get', 'bookmark:ready', 'selectMenu:showCustom'];

/**
 * Builds a bed signed in as `username`. The fakes must be registered before the first
 * TestBed.inject, since Angular refuses changes to the test module after that.
 */
export function setupBookmarkTest(username = 'reader@example.com', providers: Provider[] = []): BookmarkTestBed {
  localStorage.clear();
  const store = new FakeStore();
  const toasts = new FakeToasts();
  const tokens = new FakeTokens();
  setupStorageKit({
    providers: [
      { provide: RequestService, useValue: store },
      { provide: ToastService, useValue: toasts },
      { provide: TokenService, useValue: tokens },
      ...providers,
    ],
  });
  const settings = TestBed.inject(SettingsService);
  settings.setUser({ username });
  const memory = TestBed.inject(MemoryStoreService);
  const events = TestBed.inject(EventsService);
  const heard: unknown[][] = [];
  // Each entry is the event name followed by its arguments, such as ['bookmark:add', ...].
  // Listening begins here, so anything broadcast earlier in the setup is not recorded.
  for (const name of HEARD) events.on(name, (...args: unknown[]) => heard.push([name, ...args]));
  return {
    store,
    toasts,
    tokens,
    db: TestBed.inject(LocalDBService),
    memory,
    events,
    settings,
    heard,
    // The token and the memory are cleared before the broadcast, so listeners already find the
    // signed-out state. The user name in the settings is left as it was.
    signOut() {
      tokens.token = null;
      memory.removeAll();
      events.broadcast('user:disconnect');
    },
    // Memory, token and user are all switched before the announcement, because listeners may start
    // work for the new account at once. Signing in as "anna" gives the token "token-anna".
    signIn(name: string) {
      memory.removeAll();
      tokens.token = 'token-' + name;
      settings.setUser({ username: name });
      events.broadcast('user:authenticated', { token: tokens.token });
    },
  };
}
