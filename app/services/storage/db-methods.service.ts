import { Injectable, inject } from '@angular/core';
import { LoggerService } from '../core/logger.service';
import { CrashReportService } from '../../platform/crash/crash-report.service';
import { StorageService, errorMessage } from './storage.service';
import { KeyedSerializer } from './keyed-serializer';
import type { DbDocument, FindRequest, PouchDatabase, WriteResult } from './pouch.types';

export type Selector = Record<string, unknown>;

/** Documents per query when a whole collection is read or emptied. */
export const PAGE_SIZE = 1000;
const UNBOUNDED = 6378388;

function nonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function isRecord(value: unknown): value is DbDocument {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isOk(result: WriteResult | undefined): boolean {
  return !!result && (result.ok === true || (!!result.rev && !result.error));
}

function statusOf(err: unknown): number {
  return isRecord(err) ? Number(err['status']) : NaN;
}

/** Operations on one selector (one collection) run one at a time: reads never see half a replace. */
function selectorKey(selector: Selector): string {
  return 'sel:' + JSON.stringify(selector);
}

function idKey(id: string): string {
  return 'id:' + id;
}

/**
 * Generic operations over the one local database: queries with limits, lookup by id, update or
 * insert by id, removal by id or selector, and the replacement of a whole collection. Failures are
 * plain objects passed up unchanged.
 */
@Injectable({ providedIn: 'root' })
export class DBmethods {
  private readonly storage = inject(StorageService);
  private readonly log = inject(LoggerService);
  private readonly crash = inject(CrashReportService);
  private readonly serial = new KeyedSerializer();

  isDisabled(): boolean {
    return this.storage.isDisabled;
  }

  /** true switches the local database off, false on. */
  setStatus(val: boolean): void {
    this.storage.isDisabled = val;
  }

  hasError(): boolean {
    return this.storage.hasError;
  }

  getDB(): Promise<PouchDatabase> {
    return this.storage.getConnection().catch((err) => {
      this.log.debug('storageDBmethod', 'connection KO', err);
      throw err;
    });
  }

  /** The documents matching the selector, at most `limit` of them. */
  findAll(selector: Selector, limit = 1000): Promise<DbDocument[]> {
    return this._find(selector, limit);
  }

  /** Every document matching the selector, read in pages of `pageSize`. */
  findAllPages(selector: Selector, pageSize = PAGE_SIZE): Promise<DbDocument[]> {
    return this.serial.run(selectorKey(selector), () => this._findEvery(selector, pageSize));
  }

  /**
   * Every document of the collection, for a collection whose document ids all begin with
   * `prefix`: read by the range of ids, which needs no index and no paging.
   */
  findAllByIdPrefix(collection: string, prefix: string): Promise<DbDocument[]> {
    return this.serial.run(selectorKey({ collection }), () => this._findByIdPrefix(collection, prefix));
  }

  /** The document whose `_id` is the text of `id`, or null. */
  async findById(id: unknown): Promise<DbDocument | null> {
    const text = String(id);
    this.log.debug('storage', 'findById invoked with id:', text);
    const db = await this.getDB();
    try {
      return await db.get(text);
    } catch (err) {
      if (statusOf(err) === 404) return null;
      this.crash.report('*storage*  FIND KO: ', errorMessage(err));
      this.logFailure(err, 'findById');
      throw err;
    }
  }

  /**
   * Replaces the document with the record's id (in whichever collection it lies) by the record;
   * with `upsert`, inserts it when there is none. Writes of one id run one at a time, so two
   * overlapping updates both land instead of refusing each other. With `keep`, a stored document
   * for which it answers true stays as it is and is the answer: the test and the write are one
   * step, which no other write of the id comes between.
   */
  findOneAndUpdate(
    data: DbDocument = {},
    _id?: string,
    collection = 'generic',
    upsert = false,
    keep?: (stored: DbDocument) => boolean,
  ): Promise<DbDocument | WriteResult> {
    if (!nonEmpty(data._id) && !nonEmpty(_id) && !nonEmpty(data['id'])) {
      return Promise.reject({ error: 'missing _id or data.id or data._id' });
    }
    if (nonEmpty(_id)) data._id = String(_id);
    this.storage.prepareForInsert(data, collection);
    const docId = data._id as string;
    return this.serial.run(idKey(docId), async () => {
      const found = await this.findById(docId);
      if (found && keep?.(found)) return found;
      if (found) {
        data._rev = found._rev;
        const result = await this._insertOrUpdate(data);
        if (!result || !result.ok) throw result;
        data._rev = result.rev;
        return data;
      }
      if (!upsert) throw { error: 'missing _rev, try with upsert=true for auto insert' };
      // A revision the record still carries (read before a destroy, or from a removed document)
      // would make the database refuse the insert as a conflict.
      delete data._rev;
      return this._insertOrUpdate(data);
    });
  }

  /** Removes the document with that id, in whichever collection it lies. */
  findAndDelete(_id: unknown): Promise<WriteResult> {
    return this.serial.run(idKey(String(_id)), async () => {
      let found: DbDocument | null;
      try {
        found = await this.findById(_id);
      } catch (err) {
        this.log.debug('storage', 'ERROR removing record with id: ', _id, err);
        throw err;
      }
      if (!found) throw { error: 'no file to delete with _id', _id };
      return this._delete(found._id as string, found._rev as string);
    });
  }

  /** Removes every document the selector matches; an empty list when there is none. */
  deleteAll(selector: Selector): Promise<WriteResult[]> {
    return this.serial.run(selectorKey(selector), () => this._deleteAll(selector));
  }

  /**
   * Makes the list the whole content of the collection. The new documents are written first and
   * the old ones removed once the new ones are stored. A record the database refuses is skipped
   * (and logged): the others are written and its old document, if any, stays. When the write
   * fails as a whole (the bulk call fails, or refuses every record) what was written is put back
   * and the operation fails, so the collection keeps its old content. Completes with the write
   * answer of the new list, refusals included.
   */
  replaceByCollection(selector: Selector, list: unknown, collection = 'generic', idPrefix?: string): Promise<WriteResult[]> {
    if (!Array.isArray(list)) return Promise.reject({ error: 'obj is not an array' });
    const records = list.filter(isRecord);
    this.storage.prepareForInsert(records, collection);
    const readOld = idPrefix === undefined ? () => this._findEvery(selector, PAGE_SIZE) : () => this._findByIdPrefix(collection, idPrefix);
    return this.serial.run(selectorKey(selector), () => this._replace(readOld, records));
  }

  async _find(selector: Selector, limit = UNBOUNDED, skip = 0): Promise<DbDocument[]> {
    const request: FindRequest = { selector, limit };
    if (skip > 0) request.skip = skip;
    const db = await this.getDB();
    let result: { docs?: DbDocument[] };
    try {
      result = await db.find(request);
    } catch (err) {
      this.crash.report('*storage*  FIND KO: ', errorMessage(err));
      this.logFailure(err, 'find');
      throw err;
    }
    if (!result || !Array.isArray(result.docs)) throw result;
    // a document deleted while the query ran can come back as a hole
    const docs = result.docs.filter((doc) => !!doc);
    this.log.debug('storage', ' FIND: ', docs.length, 'documents');
    return docs;
  }

  private async _findByIdPrefix(collection: string, prefix: string): Promise<DbDocument[]> {
    const db = await this.getDB();
    const end = prefix + '\ufff0';
    let found: DbDocument[];
    try {
      if (db.docsInIdRange) {
        found = await db.docsInIdRange(prefix, end);
      } else {
        const result = await db.allDocs({ startkey: prefix, endkey: end, include_docs: true });
        if (!result || !Array.isArray(result.rows)) throw result;
        found = result.rows.map((row) => row.doc).filter((doc): doc is DbDocument => !!doc);
      }
    } catch (err) {
      this.crash.report('*storage*  FIND KO: ', errorMessage(err));
      this.logFailure(err, 'find');
      throw err;
    }
    const docs: DbDocument[] = [];
    for (const doc of found) if (doc.collection === collection) docs.push(doc);
    this.log.debug('storage', ' FIND by id: ', docs.length, 'documents');
    return docs;
  }

  private async _findEvery(selector: Selector, pageSize: number): Promise<DbDocument[]> {
    const size = Number.isFinite(pageSize) && pageSize >= 1 ? Math.floor(pageSize) : PAGE_SIZE;
    const all: DbDocument[] = [];
    const seen = new Set<string>();
    for (let skip = 0; ; skip += size) {
      const page = await this._find(selector, size, skip);
      // A document written meanwhile can shift one into the next page twice.
      for (const doc of page) {
        if (seen.has(doc._id as string)) continue;
        seen.add(doc._id as string);
        all.push(doc);
      }
      if (page.length < size) return all;
    }
  }

  async _insertOrUpdate(doc: DbDocument): Promise<WriteResult> {
    const db = await this.connectionForWrite();
    try {
      return await db.put(doc);
    } catch (err) {
      this.crash.report(errorMessage(err));
      this.logFailure(err, 'put');
      throw err;
    }
  }

  async _delete(id: string, rev: string): Promise<WriteResult> {
    this.log.debug('storage', '_delete invoked: ', id);
    const db = await this.connectionForWrite();
    try {
      return await db.remove(id, rev);
    } catch (err) {
      this.logFailure(err, 'remove');
      throw err;
    }
  }

  async _bulk(list: DbDocument[]): Promise<WriteResult[]> {
    const db = await this.connectionForWrite();
    return this.bulkWith(db, list);
  }

  connectionError(err: unknown): void {
    this.log.debug('storage', 'error on getting connection: ', err);
  }

  private async connectionForWrite(): Promise<PouchDatabase> {
    try {
      return await this.getDB();
    } catch (err) {
      this.connectionError(err);
      throw err;
    }
  }

  private async bulkWith(db: PouchDatabase, list: DbDocument[]): Promise<WriteResult[]> {
    this.log.debug('storage', 'bulk action invoked: ', list.length, 'documents');
    try {
      return await db.bulkDocs(list);
    } catch (err) {
      this.crash.report(errorMessage(err));
      this.logFailure(err, 'bulk');
      throw err;
    }
  }

  private async _deleteAll(selector: Selector): Promise<WriteResult[]> {
    const results: WriteResult[] = [];
    const refused = new Map<string, WriteResult>();
    for (;;) {
      const docs = (await this._find(selector, PAGE_SIZE)).filter(isRecord);
      if (!docs.length) break;
      const answer = await this._bulk(docs.map((d) => ({ _id: d._id, _rev: d._rev, _deleted: true })));
      let removed = 0;
      answer.forEach((r, i) => {
        const id = (r?.id ?? docs[i]._id) as string;
        if (isOk(r)) {
          removed++;
          refused.delete(id);
        } else {
          refused.set(id, r);
        }
        results.push(r);
      });
      // Removed documents leave the index, so the next query starts over; stop when a round
      // removes nothing (only refusals are left) or the collection had no more than a page.
      if (docs.length < PAGE_SIZE || removed === 0) break;
    }
    if (refused.size) throw { error: 'some documents could not be deleted', errors: [...refused.values()] };
    return results;
  }

  private async _replace(readOld: () => Promise<DbDocument[]>, records: DbDocument[]): Promise<WriteResult[]> {
    const old = await readOld();
    const oldById = new Map(old.map((d) => [d._id as string, d]));

    // One document per id; a later duplicate in the list would only be refused.
    const unique: DbDocument[] = [];
    const ids = new Set<string>();
    for (const record of records) {
      if (ids.has(record._id as string)) continue;
      ids.add(record._id as string);
      unique.push(record);
    }
    if (unique.length < records.length) this.log.warn('storage', `replace: ${records.length - unique.length} duplicate ids written once`);

    // Each record carries the current revision of its document in this collection, or none:
    // a revision read earlier (or before a destroy) would be refused.
    const priorRevs = unique.map((r) => r._rev);
    for (const record of unique) {
      const current = oldById.get(record._id as string);
      if (current) record._rev = current._rev;
      else delete record._rev;
    }
    const restoreRevs = () =>
      unique.forEach((r, i) => {
        if (priorRevs[i] === undefined) delete r._rev;
        else r._rev = priorRevs[i];
      });

    // From here on the operation keeps the handle it writes with, so that it can finish or undo
    // its work even when the database is switched off meanwhile.
    const db = await this.connectionForWrite();
    let answer: WriteResult[];
    try {
      answer = await this.bulkWith(db, unique);
    } catch (err) {
      await this.undo(db, unique, oldById, null);
      restoreRevs();
      throw err;
    }
    const refused = answer.filter((r) => !isOk(r));
    if (answer.length !== unique.length || (unique.length > 0 && refused.length === unique.length)) {
      // nothing usable was written: the collection keeps what it held
      const undone = await this.undo(db, unique, oldById, answer);
      restoreRevs();
      const failure: Record<string, unknown> = { error: 'replace refused, the previous documents are kept', errors: refused };
      if (!undone) failure['rollback'] = 'failed';
      throw failure;
    }
    // A refused record is skipped: its old document, if any, stays; the others are written.
    answer.forEach((r, i) => {
      if (isOk(r)) unique[i]._rev = r.rev;
      else unique[i]._rev = priorRevs[i];
    });
    if (refused.length) {
      const names = refused.map((r) => `${r.id ?? '?'} (${r.name ?? r.status ?? 'refused'})`).join(', ');
      this.log.warn('storage', `replace: ${refused.length} record(s) refused and skipped: ${names}`);
    }

    const leftovers = old.filter((d) => !ids.has(d._id as string));
    if (leftovers.length) {
      const notRemoved = await this.removeLeftovers(db, leftovers);
      if (notRemoved.length) {
        throw { error: 'replace stored the new documents but could not remove every old one', errors: notRemoved };
      }
    }
    return answer;
  }

  /** Removes the old documents; one refused because it changed meanwhile is tried again once. */
  private async removeLeftovers(db: PouchDatabase, leftovers: DbDocument[]): Promise<WriteResult[]> {
    const answer = await this.bulkWith(
      db,
      leftovers.map((d) => ({ _id: d._id, _rev: d._rev, _deleted: true })),
    );
    const notRemoved: WriteResult[] = [];
    for (let i = 0; i < leftovers.length; i++) {
      const r = answer[i];
      if (isOk(r) || statusOf(r) === 404) continue;
      if (statusOf(r) === 409) {
        try {
          const current = await db.get(leftovers[i]._id as string);
          await db.remove(current._id as string, current._rev as string);
          continue;
        } catch (err) {
          if (statusOf(err) === 404) continue;
          notRemoved.push(isRecord(err) ? (err as WriteResult) : { error: err, id: leftovers[i]._id });
          continue;
        }
      }
      notRemoved.push(r ?? { error: true, id: leftovers[i]._id });
    }
    return notRemoved;
  }

  /**
   * Puts back what a failed replace wrote: documents it updated get their old content again, the
   * ones it inserted are removed. Without the write answer (the bulk call failed as a whole) the
   * current revisions tell what was written. Completes with whether everything was put back.
   */
  private async undo(
    db: PouchDatabase,
    records: DbDocument[],
    oldById: Map<string, DbDocument>,
    answer: WriteResult[] | null,
  ): Promise<boolean> {
    try {
      const written: { id: string; rev: string }[] = [];
      if (answer) {
        answer.forEach((r, i) => {
          if (isOk(r)) written.push({ id: records[i]._id as string, rev: r.rev as string });
        });
      } else {
        const keys = records.map((r) => r._id as string);
        const current = await db.allDocs({ keys });
        for (const row of current.rows) {
          if (!row.value || row.value.deleted) continue;
          const before = oldById.get(row.id);
          if (!before || before._rev !== row.value.rev) written.push({ id: row.id, rev: row.value.rev });
        }
      }
      if (!written.length) return true;
      const restore = written.map(({ id, rev }) => {
        const before = oldById.get(id);
        return before ? { ...before, _rev: rev } : { _id: id, _rev: rev, _deleted: true };
      });
      const result = await db.bulkDocs(restore);
      const failed = result.filter((r) => !isOk(r));
      if (failed.length) throw failed;
      return true;
    } catch (err) {
      this.log.error('storage', 'could not undo a failed replace', err);
      this.crash.report('*storage* replace undo KO', errorMessage(err));
      return false;
    }
  }

  /**
   * A failed document operation is its caller's to handle (a download that cannot be stored says so
   * in its own error); storage events stand for failures of the connection and its maintenance.
   */
  private logFailure(err: unknown, position: string): void {
    this.log.debug('storage', `${position} failed`, errorMessage(err));
  }
}
