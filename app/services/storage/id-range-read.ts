import type { DbDocument } from './pouch.types';

/** The IndexedDB back end's own transaction opener, kept safe across its version changes. */
interface IndexeddbHandle {
  adapter?: string;
  _openTransactionSafely?(stores: string[], mode: IDBTransactionMode, callback: (err: unknown, txn?: IDBTransaction) => void): void;
  allDocs(options: Record<string, unknown>): Promise<{ rows: { doc?: DbDocument | null }[] }>;
}

/** How the IndexedDB back end lays out a document: its winning revision's content under `revs`. */
interface StoredDocument {
  id: string;
  rev: string;
  revs: Record<string, { data?: DbDocument }>;
}

/**
 * The live documents whose ids lie between `startkey` and `endkey` (both included), in id order, as
 * `allDocs` with `include_docs` gives them. On the IndexedDB back end they are read in one request
 * of its index of live documents by id, where `allDocs` asks for 100 at a time and waits for each
 * answer before the next: a 5,000-entry shelf is read in about two thirds of the time. Other back
 * ends, and a store that does not look as expected, go through `allDocs`.
 */
export async function docsInIdRange(this: IndexeddbHandle, startkey: string, endkey: string): Promise<DbDocument[]> {
  if (this.adapter === 'indexeddb' && typeof this._openTransactionSafely === 'function' && typeof IDBKeyRange !== 'undefined') {
    const docs = await onePass(this, startkey, endkey).catch(() => null);
    if (docs) return docs;
  }
  const result = await this.allDocs({ startkey, endkey, include_docs: true });
  const docs: DbDocument[] = [];
  for (const row of result.rows) if (row.doc) docs.push(row.doc);
  return docs;
}

function onePass(db: IndexeddbHandle, startkey: string, endkey: string): Promise<DbDocument[]> {
  return new Promise((resolve, reject) => {
    db._openTransactionSafely!(['docs'], 'readonly', (err, txn) => {
      if (err || !txn) return reject(err ?? new Error('no transaction'));
      try {
        // live documents are the ones whose `deleted` is 0
        const request = txn.objectStore('docs').index('deleted,id').getAll(IDBKeyRange.bound([0, startkey], [0, endkey]));
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const stored = request.result as StoredDocument[];
          const docs: DbDocument[] = new Array(stored.length);
          for (let i = 0; i < stored.length; i++) {
            const doc = stored[i]?.revs?.[stored[i].rev]?.data;
            if (!doc || typeof doc !== 'object') return reject(new Error('a stored document without its content'));
            doc._id = stored[i].id;
            doc._rev = stored[i].rev;
            docs[i] = doc;
          }
          resolve(docs);
        };
      } catch (e) {
        reject(e);
      }
    });
  });
}
