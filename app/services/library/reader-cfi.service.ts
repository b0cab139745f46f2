import { DOCUMENT } from '@angular/common';
import { Injectable, OnDestroy, inject } from '@angular/core';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { LocalDBService } from '../storage/local-db.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { TokenService } from '../token/token.service';
import { AccountScopeService } from './account-scope.service';
import { ReadingPointService } from './reading-point.service';
import { BookId, MEMORY_KEYS, ReadingPoint, putNewestPoint } from './records';

const TAG = 'ReaderCfiService';
/** How often the latest positions are written. */
export const CFI_TICK_MS = 3000;
/** Event whose one argument, a complete reading point, becomes pending as it comes. */
export const CFI_UPDATE_EVENT = 'ReaderCfiService:update';

function isNil(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** A whole-book percentage: a finite number, or its decimal text. */
function asPercentage(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Batches the positions the reader reports at every page turn: each book's latest position is
 * written every 3000 ms, in one go, to the local database, the server (one POST for all books of
 * the tick) and the in-memory reading points. Created, and so started, when the first book of the
 * run is opened; the tick then runs until the app ends.
 *
 * A tick with nothing pending sends what waits in the reading points' queue (an upload the server
 * did not take), with the queue's growing pause. When the page is hidden or goes away (a closed
 * tab, a reload) the pending positions are written at once (`flush`): what cannot be sent then
 * waits on the device for the next run.
 *
 * Pending positions belong to the session that took them: they never reach the server under
 * another account's token or another account's local data. A sign-out while online sends them
 * first; one that cannot only stores them on the device (which keeps its database for the account's
 * next sign-in); at a sign-in they are dropped.
 */
@Injectable({ providedIn: 'root' })
export class ReaderCfiService implements OnDestroy {
  private readonly points = inject(ReadingPointService);
  private readonly db = inject(LocalDBService);
  private readonly memory = inject(MemoryStoreService);
  private readonly events = inject(EventsService);
  private readonly scope = inject(AccountScopeService);
  private readonly tokens = inject(TokenService);
  private readonly log = inject(LoggerService);
  private readonly doc = inject(DOCUMENT);

  /** The pending positions, one per book (by its id as text). */
  tmpData = new Map<string, ReadingPoint>();
  /** Whether the local database was off when the service was created; read once. */
  private dbDisabled = false;
  private initialised = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly onHidden = () => {
    if (this.doc.visibilityState === 'hidden') void this.flush();
  };
  private readonly onPageHide = () => void this.flush();

  constructor() {
    this.onInit();
    this.scope.onReset(() => this.endOfSession());
    // a sign-out sends the positions of the last turns before the session ends
    this.scope.onSignOut(() => this.flush());
  }

  /**
   * Takes the position the viewer reported. A position of exactly 0 is refused unless
   * `enableZeroPosition` (books whose chapters come as whole EPUB packages start there); so are a
   * missing book id and a position that is not a number. Answers false when refused.
   */
  setBookmarkFromReader(bookId: BookId, chapter: number | string, bookmark: string, position: number, enableZeroPosition = false): false | void {
    const timestamp = Date.now();
    const percentage = asPercentage(position);
    if (percentage === 0 && !enableZeroPosition) {
      this.log.debug(TAG, 'position 0 not recorded', bookId);
      return false;
    }
    if (isNil(bookId) || typeof bookId === 'object' || percentage === null) {
      this.log.debug(TAG, 'position refused: no book id or no percentage', bookId, position);
      return false;
    }
    this.addToTmpData({ id: String(bookId), chapter: String(chapter), bookmark, position, timestamp });
  }

  addToTmpData(record: ReadingPoint | null | undefined): boolean {
    if (!record || typeof record !== 'object' || isNil(record.id)) return false;
    this.tmpData.set(String(record.id), record);
    return true;
  }

  cleanTmpData(): void {
    this.tmpData = new Map();
  }

  save(pending: Map<string, ReadingPoint>): void {
    for (const record of pending.values()) this.saveLocalDB(record);
  }

  saveLocalDB(record: ReadingPoint): Promise<void> {
    return this.points._saveToLocalDB(record).then(
      () => this.log.debug(TAG, 'position saved', record.id),
      (err) => this.log.debug(TAG, 'position not saved', record.id, err),
    );
  }

  saveToRemote(pending: Map<string, ReadingPoint>): void {
    this.points.synchToRemote([...pending.values()]);
  }

  /** Puts the records into the memory list (replacing each book's older record); false without a list. */
  saveToMemory(pending: Map<string, ReadingPoint>): boolean {
    const list = this.memory.get<ReadingPoint[]>(MEMORY_KEYS.readingPoints);
    if (!Array.isArray(list)) return false;
    for (const record of pending.values()) putNewestPoint(list, record);
    this.memory.set(MEMORY_KEYS.readingPoints, list);
    return true;
  }

  /** Starts the tick; a second call leaves the running one alone. */
  blackHole(dbDisabled = false): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => this.tick(dbDisabled), CFI_TICK_MS);
  }

  onInit(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.cleanTmpData();
    this.dbDisabled = this.db.isDisabled();
    this.blackHole(this.dbDisabled);
    this.eventListener();
    this.doc.addEventListener('visibilitychange', this.onHidden);
    this.doc.defaultView?.addEventListener('pagehide', this.onPageHide);
  }

  /**
   * Writes the pending positions now, as a tick does: to the device, to the server (or its queue
   * while it cannot be reached) and to memory. Completes once the local writes have ended.
   */
  flush(): Promise<void> {
    return this.writePending(this.dbDisabled);
  }

  /** The app (or a test's injector) has ended. */
  ngOnDestroy(): void {
    clearInterval(this.timer);
    this.doc.removeEventListener('visibilitychange', this.onHidden);
    this.doc.defaultView?.removeEventListener('pagehide', this.onPageHide);
  }

  eventListener(): void {
    this.events.on(CFI_UPDATE_EVENT, (record?: ReadingPoint) => this.addToTmpData(record));
  }

  private endOfSession(): void {
    const pending = this.tmpData;
    this.cleanTmpData();
    // no token any more: a sign-out. With a token, another sign-in has begun and they are not its own.
    if (pending.size > 0 && !this.tokens.getToken() && !this.dbDisabled) this.save(pending);
  }

  private tick(dbDisabled: boolean): void {
    if (this.tmpData.size === 0) {
      this.points.sendWaiting();
      return;
    }
    void this.writePending(dbDisabled);
  }

  private writePending(dbDisabled: boolean): Promise<void> {
    if (this.tmpData.size === 0) return Promise.resolve();
    // positions given while these writes wait belong to the next tick
    const pending = this.tmpData;
    this.cleanTmpData();
    const saves: Promise<void>[] = [];
    try {
      if (!dbDisabled) for (const record of pending.values()) saves.push(this.saveLocalDB(record));
      this.saveToRemote(pending);
      this.saveToMemory(pending);
    } catch (err) {
      this.log.error(TAG, 'writing the positions failed', err);
    }
    return Promise.allSettled(saves).then(() => undefined);
  }
}
