import { Injectable, inject } from '@angular/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { SettingsService } from '../settings/settings.service';
import { PdbLocalDBService, subscriptionCollection, COLLECTIONS } from './pdb-local-db.service';
import type { DbDocument, WriteResult } from './pouch.types';

/**
 * The one way to the local database for the rest of the app. It forwards every operation to the
 * collection layer unchanged and owns the switch: off from the build (`HAS_LOCALDB` 0) or the stored
 * preference `localdb` 0, on again only after a successful probe. While it is off every database
 * operation fails with {"storage": "disabled by preference"}.
 */
@Injectable({ providedIn: 'root' })
export class LocalDBService {
  private readonly driver = inject(PdbLocalDBService);
  private readonly settings = inject(SettingsService);
  private readonly hasLocalDb = inject(APP_CONSTANTS).HAS_LOCALDB;

  // ---- switch

  isDisabled(): boolean {
    return this.driver.isDisabled();
  }

  /** true switches the database off and stores the preference 0; false switches it on and stores 1. */
  setDBisDisabled(flag = true): void {
    this.settings.dbSet(flag ? 0 : 1);
    this.driver.setStatus(flag);
  }

  /** Switches the database off when the build has none or the user chose so; never switches it on. */
  setDBStatusByConfig(): void {
    const pref = this.settings.getDbPref();
    if (!isOn(this.hasLocalDb) || pref === 0 || pref === '0') this.setDBisDisabled(true);
  }

  tryLocalDB(): Promise<boolean> {
    return this.driver.tryLocalDB();
  }

  destroyDB(): Promise<boolean> {
    return this.driver.destroyDB();
  }

  // ---- shelf, reading points, stored books, offline markers, showcases

  getListBook(): Promise<DbDocument[]> {
    return this.driver.getListBook();
  }

  /** Completes with the write answer (a refused entry shows only there); fails when the write fails as a whole. */
  replaceLibrary(list: unknown): Promise<WriteResult[]> {
    return this.driver.replaceLibrary(list);
  }

  /** Stores a reading point unless the stored one of its book is as new or newer (then that one is the answer). */
  updateBookInfo(point: DbDocument): Promise<DbDocument | WriteResult> {
    return this.driver.updateBookInfo(point);
  }

  findInfoOne(bookId: unknown): Promise<DbDocument | null> {
    return this.driver.findInfoOne(bookId);
  }

  findAllInfo(): Promise<DbDocument[]> {
    return this.driver.findAllInfo();
  }

  findToc(bookId: unknown): Promise<DbDocument | null> {
    return this.driver.findToc(bookId);
  }

  updateToc(bookId: unknown, toc: DbDocument): Promise<DbDocument | WriteResult> {
    return this.driver.updateToc(bookId, toc);
  }

  deleteOfflineBook(bookId: unknown): Promise<WriteResult[]> {
    return this.driver.deleteOfflineBook(bookId);
  }

  findContent(bookId: unknown, index: unknown): Promise<DbDocument | null> {
    return this.driver.findContent(bookId, index);
  }

  updateContent(bookId: unknown, index: unknown, content: DbDocument): Promise<DbDocument | WriteResult> {
    return this.driver.updateContent(bookId, index, content);
  }

  addAsOffline(bookId: unknown): Promise<DbDocument | WriteResult> {
    return this.driver.addAsOffline(bookId);
  }

  removeAsOffline(bookId: unknown): Promise<WriteResult> {
    return this.driver.removeAsOffline(bookId);
  }

  getOffline(): Promise<DbDocument[]> {
    return this.driver.getOffline();
  }

  findOfflineById(bookId: unknown): Promise<DbDocument | null> {
    return this.driver.findOfflineById(bookId);
  }

  getBestSeller(): Promise<DbDocument[]> {
    return this.driver.getBestSeller();
  }

  replaceBestSeller(list: unknown): Promise<WriteResult[]> {
    return this.driver.replaceBestSeller(list);
  }

  getNewBook(): Promise<DbDocument[]> {
    return this.driver.getNewBook();
  }

  /** Completes with the write answer (a refused entry shows only there); fails when the write fails as a whole. */
  replaceNewBook(list: unknown): Promise<WriteResult[]> {
    return this.driver.replaceNewBook(list);
  }

  // ---- annotations and their queue

  getBookmark(bookId: unknown): Promise<DbDocument[]> {
    return this.driver.getBookmark(bookId);
  }

  addBookmarkBulk(bookId: unknown, list: DbDocument[]): Promise<(DbDocument | WriteResult)[]> {
    return this.driver.addBookmarkBulk(bookId, list);
  }

  removeBookmark(bookmarkId: unknown): Promise<WriteResult> {
    return this.driver.removeBookmark(bookmarkId);
  }

  getBookmarkSync(): Promise<DbDocument[]> {
    return this.driver.getBookmarkSync();
  }

  addBookmarkSyncBulk(list: DbDocument[]): Promise<(DbDocument | WriteResult)[]> {
    return this.driver.addBookmarkSyncBulk(list);
  }

  deleteBookmarkSync(): Promise<WriteResult[]> {
    return this.driver.deleteBookmarkSync();
  }

  /** Deletes the given queued changes, each only in the revision it was read in. */
  deleteBookmarkSyncEntries(entries: DbDocument[]): Promise<WriteResult[]> {
    return this.driver.deleteBookmarkSyncEntries(entries);
  }

  // ---- periodicals, personal documents, notices

  getListMagazines(pageSize?: number): Promise<DbDocument[]> {
    return this.driver.getListMagazines(pageSize);
  }

  replaceMagazines(list: unknown): Promise<WriteResult[]> {
    return this.driver.replaceCollection(COLLECTIONS.magazines, list);
  }

  getListSubscription(periodicalId: unknown, pageSize?: number): Promise<DbDocument[]> {
    return this.driver.getListSubscription(periodicalId, pageSize);
  }

  replaceSubscription(periodicalId: unknown, list: unknown): Promise<WriteResult[]> {
    return this.driver.replaceCollection(subscriptionCollection(periodicalId), list);
  }

  getListCloudlibrary(pageSize?: number): Promise<DbDocument[]> {
    return this.driver.getListCloudlibrary(pageSize);
  }

  replaceCloudlibrary(list: unknown): Promise<WriteResult[]> {
    return this.driver.replaceCollection(COLLECTIONS.cloudlibrary, list);
  }

  getNotifyCollection(pageSize?: number): Promise<DbDocument[]> {
    return this.driver.getListNotify(pageSize);
  }

  replaceNotifyCollection(list: unknown): Promise<WriteResult[]> {
    return this.driver.replaceCollection(COLLECTIONS.notify, list);
  }

  getNotifiesVisitedCollection(pageSize?: number): Promise<DbDocument[]> {
    return this.driver.getListNotifiesVisited(pageSize);
  }

  replaceNotifiesVisitedCollection(list: unknown): Promise<WriteResult[]> {
    return this.driver.replaceCollection(COLLECTIONS.notifiesVisited, list);
  }

  /** Removes a document by the `_id` it carries (a shelf or personal-document entry). */
  removeOne(documentId: unknown): Promise<WriteResult> {
    return this.driver.removeOne(documentId);
  }
}
