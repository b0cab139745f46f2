/**
 * Test doubles of the neighbours of the library services: the local database facade, the REST
 * client, the token store and the settings record. Plain classes without test-runner globals;
 * they record what they were asked.
 */
import { TestBed } from '@angular/core/testing';
import { Provider, inject, provideZonelessChangeDetection } from '@angular/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import type { AppConstants } from '../../constants/types';
import { AppFieldsService } from '../core/app-fields.service';
import { EventsService } from '../core/events.service';
import { LibraryService } from '../api/library.service';
import { LocalDBService } from '../storage/local-db.service';
import { SettingsService } from '../settings/settings.service';
import { TokenService } from '../token/token.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import type { HttpResult } from '../api/request.service';
import { LOGIN_REFERRER_KEY } from '../auth/auth.service';
import { WAITING_POINTS_KEY } from './reading-point.service';

type Doc = Record<string, any>;

export const DISABLED = { storage: 'disabled by preference' };

const copy = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

/** Lets a turn of the timer queue pass, as a network answer would. */
export const latency = () => new Promise<void>((r) => setTimeout(r, 0));

/** Waits until the work started so far (promises and zero-delay timers) has run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await latency();
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The local database facade over a map of documents, with the memory-key refreshes of the real one. */
export class FakeLocalDB {
  disabled = false;
  readonly docs = new Map<string, Doc>();
  readonly calls: string[] = [];
  /** Operations that fail with {"error": name + " failed"}. */
  readonly failing = new Set<string>();
  /** Operations whose answer waits for `release(name)`. */
  private readonly holds = new Map<string, ReturnType<typeof deferred<void>>>();

  constructor(private readonly memory: MemoryStoreService) {}

  isDisabled(): boolean {
    return this.disabled;
  }

  hold(name: string): void {
    this.holds.set(name, deferred<void>());
  }

  release(name: string): void {
    this.holds.get(name)?.resolve();
    this.holds.delete(name);
  }

  seed(collection: string, records: Doc[], idOf: (r: Doc) => string = (r) => String(r['id'])): void {
    for (const r of records) this.docs.set(idOf(r), { ...copy(r), collection, _id: idOf(r), _rev: '1-a' });
  }

  collection(name: string): Doc[] {
    return [...this.docs.values()].filter((d) => d['collection'] === name);
  }

  count(name: string): number {
    return this.calls.filter((c) => c === name).length;
  }

  private async gate(name: string): Promise<void> {
    this.calls.push(name);
    const held = this.holds.get(name);
    if (held) await held.promise;
    if (this.disabled) throw { ...DISABLED };
    if (this.failing.has(name)) throw { error: name + ' failed' };
  }

  private async read(op: string, collection: string, memoryKey?: string): Promise<Doc[]> {
    // the answer is what the collection held when the read began
    const list = copy(this.collection(collection));
    await this.gate(op);
    if (memoryKey) this.memory.set(memoryKey, list);
    return list;
  }

  private async replace(op: string, collection: string, list: Doc[]): Promise<unknown> {
    if (!Array.isArray(list)) throw { error: 'obj is not an array' };
    for (const entry of list) {
      if (!entry.collection) entry.collection = collection;
      if (!entry._id) entry._id = String(entry.id);
    }
    await this.gate(op);
    for (const d of this.collection(collection)) this.docs.delete(d['_id']);
    for (const entry of list) this.docs.set(entry._id, copy(entry));
    return list.map((e) => ({ ok: true, id: e._id }));
  }

  private async one(op: string, id: string): Promise<Doc | null> {
    await this.gate(op);
    const doc = this.docs.get(id);
    return doc ? copy(doc) : null;
  }

  getListBook = () => this.read('getListBook', 'booklist', 'books');
  getBestSeller = () => this.read('getBestSeller', 'bestSeller', 'bestSeller');
  getNewBook = () => this.read('getNewBook', 'newBook', 'newBook');
  getListMagazines = (_limit = 200) => this.read('getListMagazines', 'magazines');
  getListCloudlibrary = (_limit = 200) => this.read('getListCloudlibrary', 'cloudlibrary');
  findAllInfo = () => this.read('findAllInfo', 'bookReaderInfo', 'bookReaderInfo');
  getOffline = () => this.read('getOffline', 'offline', 'offline');
  getListSubscription = (periodical: unknown, _limit = 200) => this.read('getListSubscription', 'subscription' + periodical);

  replaceLibrary = (list: Doc[]) => this.replace('replaceLibrary', 'booklist', list);
  replaceBestSeller = (list: Doc[]) => this.replace('replaceBestSeller', 'bestSeller', list);
  replaceNewBook = (list: Doc[]) => this.replace('replaceNewBook', 'newBook', list);
  replaceMagazines = (list: Doc[]) => this.replace('replaceMagazines', 'magazines', list);
  replaceCloudlibrary = (list: Doc[]) => this.replace('replaceCloudlibrary', 'cloudlibrary', list);
  replaceSubscription = (periodical: unknown, list: Doc[]) => this.replace('replaceSubscription', 'subscription' + periodical, list);

  findInfoOne = (id: unknown) => this.one('findInfoOne', 'rd_' + id);
  findOfflineById = (id: unknown) => this.one('findOfflineById', 'offline_' + id);

  /** Keeps a stored point whose timestamp is at least as great, as the real one does. */
  async updateBookInfo(record: Doc): Promise<unknown> {
    record['collection'] = 'bookReaderInfo';
    record['_id'] = 'rd_' + record['id'];
    await this.gate('updateBookInfo');
    const stored = this.docs.get(record['_id']);
    if (stored && Number.isFinite(Number(stored['timestamp'])) && !(Number(record['timestamp']) > Number(stored['timestamp']))) return copy(stored);
    this.docs.set(record['_id'], copy(record));
    return record;
  }

  async addAsOffline(id: unknown): Promise<unknown> {
    await this.gate('addAsOffline');
    this.docs.set('offline_' + id, { id, collection: 'offline', _id: 'offline_' + id, _rev: '1-a' });
    return { ok: true, id: 'offline_' + id };
  }

  async removeAsOffline(id: unknown): Promise<unknown> {
    await this.gate('removeAsOffline');
    if (!this.docs.has('offline_' + id)) throw { error: 'no file to delete with _id', _id: 'offline_' + id };
    this.docs.delete('offline_' + id);
    return { ok: true };
  }

  async removeOne(docId: string): Promise<unknown> {
    await this.gate('removeOne');
    if (!this.docs.has(docId)) throw { error: 'no file to delete with _id' };
    this.docs.delete(docId);
    return { ok: true };
  }
}

function result<T>(data: T, status = 200): HttpResult<T> {
  return { data, status, headers: undefined as any, config: undefined as any };
}

/**
 * The REST client against an in-memory account: its library bundle, shelf, books and reading
 * points. Every answer is a fresh copy, as the real client decodes each answer afresh.
 */
export class FakeLibraryApi {
  bundle: unknown = {};
  shelf: unknown[] = [];
  books = new Map<string, unknown>();
  serverPoints: Doc[] = [];
  readonly posts: Doc[][] = [];
  readonly dataCalls: boolean[] = [];
  readonly removed: unknown[] = [];
  /** Bodies of the showcase, magazine and polling calls. */
  bestSellers: unknown = { data: [] };
  newBooks: unknown = { data: [] };
  magazines: unknown = [];
  issues = new Map<string, unknown>();
  events: unknown = [];
  processes: unknown = [];
  /** The query or id of every showcase, magazine and polling call, by operation. */
  readonly asked: { op: string; arg?: unknown }[] = [];
  /** A failure each operation fails with while set. */
  failWith: Partial<
    Record<
      | 'getData'
      | 'getReadingPercentage'
      | 'updateReadingPercentage'
      | 'get'
      | 'getOne'
      | 'removeOne'
      | 'getBestSeller'
      | 'getNewBook'
      | 'getMagazines'
      | 'getMagazinesLibrary'
      | 'getEvents'
      | 'getProcessList',
      unknown
    >
  > = {};
  /** While set, a post whose body it answers for fails with what it answers (as a server refusing a record). */
  refuseWhen: ((body: Doc[]) => unknown) | null = null;
  /** While set, posts wait for the test to settle them. */
  holdPosts = false;
  readonly heldPosts: { body: Doc[]; settle: ReturnType<typeof deferred<HttpResult>> }[] = [];

  constructor(private readonly memory: MemoryStoreService) {}

  private fail(op: keyof FakeLibraryApi['failWith']): Promise<never> | null {
    return op in this.failWith ? Promise.reject(this.failWith[op]) : null;
  }

  private readonly held = new Map<string, ReturnType<typeof deferred<void>>>();

  /** The next answers of `op` wait for `release(op)`. */
  hold(op: string): void {
    this.held.set(op, deferred<void>());
  }

  release(op: string): void {
    this.held.get(op)?.resolve();
    this.held.delete(op);
  }

  async getData(_query: unknown = {}, hasCache = true): Promise<HttpResult> {
    this.dataCalls.push(hasCache);
    const answer = copy(this.bundle);
    await this.held.get('getData')?.promise;
    return this.fail('getData') ?? result(answer);
  }

  getReadingPercentage(): Promise<any> {
    return this.fail('getReadingPercentage') ?? Promise.resolve(copy(this.serverPoints));
  }

  /** Upserts by id, keeping the greater timestamp, and answers the account's whole list. */
  updateReadingPercentage(body: Doc[]): Promise<HttpResult> {
    const sent = copy(body);
    this.posts.push(sent);
    const failed = this.fail('updateReadingPercentage');
    if (failed) return failed;
    const refusal = this.refuseWhen?.(sent);
    if (refusal) return Promise.reject(refusal);
    const answer = () => {
      for (const p of sent) {
        const at = this.serverPoints.findIndex((s) => String(s['id']) === String(p['id']));
        const clean = { id: p['id'], chapter: p['chapter'], bookmark: p['bookmark'], position: p['position'], timestamp: p['timestamp'] };
        if (at < 0) this.serverPoints.push(clean);
        else if (p['timestamp'] > this.serverPoints[at]['timestamp']) this.serverPoints[at] = clean;
      }
      return result(copy(this.serverPoints));
    };
    if (!this.holdPosts) return Promise.resolve(answer());
    const settle = deferred<HttpResult>();
    this.heldPosts.push({ body: sent, settle });
    return settle.promise.then(() => answer());
  }

  async get(_query: unknown = {}): Promise<HttpResult> {
    await latency();
    const failed = this.fail('get');
    if (failed) return failed;
    const res = result({ data: copy(this.shelf) });
    this.memory.set('books', res.data.data);
    return res;
  }

  getOne(id: unknown): Promise<HttpResult> {
    const failed = this.fail('getOne');
    if (failed) return failed;
    const book = this.books.get(String(id));
    return book ? Promise.resolve(result(copy(book))) : Promise.reject({ data: null, status: 404 });
  }

  /** Answers with a copy of `body` after a turn, failing while `failWith[op]` is set; memory as the real client. */
  private async answer(op: keyof FakeLibraryApi['failWith'], arg: unknown, body: unknown, memoryKey?: string): Promise<HttpResult> {
    this.asked.push({ op, arg });
    const data = copy(body);
    await this.held.get(op)?.promise;
    await latency();
    const failed = this.fail(op);
    if (failed) return failed;
    if (memoryKey) this.memory.set(memoryKey, (data as Doc | null)?.['data']);
    return result(data);
  }

  getBestSeller = (query: unknown = { rpp: 10 }) => this.answer('getBestSeller', query, this.bestSellers, 'bestSeller');
  getNewBook = (query: unknown = {}) => this.answer('getNewBook', query, this.newBooks, 'newBooks');
  getMagazines = (query: unknown = {}) => this.answer('getMagazines', query, this.magazines);
  getMagazinesLibrary = (id: unknown) => this.answer('getMagazinesLibrary', id, this.issues.get(String(id)) ?? { data: [] });
  getEvents = () => this.answer('getEvents', undefined, this.events);
  getProcessList = (size = 15) => this.answer('getProcessList', size, this.processes);

  removeOne(id: unknown): Promise<HttpResult> {
    this.removed.push(id);
    return this.fail('removeOne') ?? Promise.resolve(result({ ok: true }));
  }
}

/** The token store: the access token is whatever the test sets. */
export class FakeTokens {
  token: string | null = 'token-A';
  getToken(): string | null {
    return this.token;
  }
}

/** The settings record, as far as the user record goes. */
export class FakeSettings {
  user: Record<string, unknown> | null = { username: 'reader@example.com' };
  getUser(): unknown {
    return this.user;
  }
}

export function point(id: string | number, position: number, timestamp: number, extra: Doc = {}): any {
  return { id, chapter: '0', bookmark: `epubcfi(/6/2!/4/${position})`, position, timestamp, ...extra };
}

export interface LibraryTestBed {
  db: FakeLocalDB;
  api: FakeLibraryApi;
  tokens: FakeTokens;
  settings: FakeSettings;
  memory: MemoryStoreService;
  events: EventsService;
  fields: AppFieldsService;
  /** What a sign-in does before it announces itself: memory emptied (but for its referrer), the new token stored. */
  signIn(username?: string, token?: string): void;
  signOut(): void;
  refresh(token?: string): void;
}

/** Configures the testing module with fakes for every neighbour of the library services. */
export function configureLibraryTest(constants: Partial<AppConstants> = {}, providers: Provider[] = []): LibraryTestBed {
  // reading points an earlier test left waiting belong to that test's run
  localStorage.removeItem(WAITING_POINTS_KEY);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, LOG: false, ...constants } },
      { provide: LocalDBService, useFactory: () => new FakeLocalDB(inject(MemoryStoreService)) },
      { provide: LibraryService, useFactory: () => new FakeLibraryApi(inject(MemoryStoreService)) },
      { provide: TokenService, useValue: new FakeTokens() },
      { provide: SettingsService, useValue: new FakeSettings() },
      ...providers,
    ],
  });
  const memory = TestBed.inject(MemoryStoreService);
  const db = TestBed.inject(LocalDBService) as unknown as FakeLocalDB;
  const api = TestBed.inject(LibraryService) as unknown as FakeLibraryApi;
  const tokens = TestBed.inject(TokenService) as unknown as FakeTokens;
  const settings = TestBed.inject(SettingsService) as unknown as FakeSettings;
  const events = TestBed.inject(EventsService);
  const fields = TestBed.inject(AppFieldsService);
  fields.online.set(true);
  return {
    db,
    api,
    tokens,
    settings,
    memory,
    events,
    fields,
    signIn(username = 'reader@example.com', token = 'token-' + username) {
      memory.removeAll();
      memory.set(LOGIN_REFERRER_KEY, 'credentials');
      tokens.token = token;
      settings.user = { username };
      events.broadcast('user:authenticated', { token, refreshToken: 'r-' + token });
    },
    signOut() {
      tokens.token = null;
      memory.removeAll();
      events.broadcast('user:disconnect');
    },
    refresh(token = 'token-refreshed') {
      tokens.token = token;
      events.broadcast('user:authenticated', { token, refreshToken: 'r-' + token });
    },
  };
}
