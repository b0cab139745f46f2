/*
 * Checks in a real browser that data written through the page's `__ordalis` hook is still there
 * after a reload. Each test opens the books page, waits for the hook's database, writes inside the
 * page, reloads, waits again and reads back. The second wait is needed because a reload discards
 * the page's globals, hook included.
 */
import { test, expect } from './fixtures';

// Local data must outlive the page: IndexedDB for documents, localStorage for preferences.
test.describe('local data across a reload', () => {
  test('a document and a preference survive a reload', async ({ appPage: page }) => {
    await page.goto('/#/books');
    await page.waitForFunction(() => !!window.__ordalis?.localDB);
    await page.evaluate(async () => {
      const h = window.__ordalis!;
      // The title holds an ampersand and angle brackets, so the comparison after the reload also
      // fails if the text comes back escaped or stripped.
      await h.localDB!.updateToc(4242, { toc: [{ navLabel: 'Uno', playOrder: 1 }], metadata: { title: 'Prova & <test>' } } as any);
      h.settings!.setOrder('title');
    });
    await page.reload();
    await page.waitForFunction(() => !!window.__ordalis?.localDB);
    const back = await page.evaluate(async () => {
      const h = window.__ordalis!;
      const toc: any = await h.localDB!.findToc(4242);
      return { title: toc?.metadata?.title, order: h.settings!.getOrder() };
    });
    expect(back).toEqual({ title: 'Prova & <test>', order: 'title' });
  });

  test('a shelf of 250 books is read back whole after a reload', async ({ appPage: page }) => {
    await page.goto('/#/books');
    await page.waitForFunction(() => !!window.__ordalis?.localDB);
    const written = await page.evaluate(async () => {
      const list = Array.from({ length: 250 }, (_, i) => ({ id: 1000 + i, title: `Libro ${i}`, price: '0.00' }));
      const result = await window.__ordalis!.localDB!.replaceLibrary(list);
      // A result that is not an array comes back as JSON text, so the failed comparison with 250
      // shows what was returned.
      return Array.isArray(result) ? result.length : JSON.stringify(result);
    });
    expect(written).toBe(250);
    await page.reload();
    await page.waitForFunction(() => !!window.__ordalis?.localDB);
    const ids = await page.evaluate(async () => {
      const shelf = await window.__ordalis!.localDB!.getListBook();
      // Ids are made numbers and sorted numerically, so the checks on both ends (1000 and 1249)
      // depend on neither the stored type nor the order of reading.
      return shelf.map((b: any) => Number(b.id)).sort((a: number, b: number) => a - b);
    });
    expect(ids).toHaveLength(250);
    expect(ids[0]).toBe(1000);
    expect(ids[249]).toBe(1249);
  });

  test('a shelf rewritten with changes reads back after a reload as last written, in one request of the database', async ({ appPage: page }) => {
    // counts the database's requests for live documents by id, across the reload
    await page.addInitScript(() => {
      const counted = IDBIndex.prototype.getAll;
      // An init script runs in every new document before the page's own scripts, so the count
      // starts again from 0 after the reload.
      (window as unknown as { __liveReads: number }).__liveReads = 0;
      IDBIndex.prototype.getAll = function (this: IDBIndex, ...args: Parameters<IDBIndex['getAll']>) {
        // Only reads through the index of this name count; every call still goes on to the native
        // method with its own `this` and arguments.
        if (this.name === 'deleted,id') (window as unknown as { __liveReads: number }).__liveReads++;
        return counted.apply(this, args);
      };
    });
    await page.goto('/#/books');
    await page.waitForFunction(() => !!window.__ordalis?.localDB);
    await page.evaluate(async () => {
      const db = window.__ordalis!.localDB!;
      await db.replaceLibrary(Array.from({ length: 250 }, (_, i) => ({ id: 1000 + i, title: `Libro ${i}`, price: '0.00' })));
      // the next refresh drops the first 50, retitles the next 50 and adds 20
      const next = Array.from({ length: 200 }, (_, i) => ({ id: 1050 + i, title: i < 50 ? `Nuovo ${i}` : `Libro ${50 + i}`, price: '0.00' }));
      await db.replaceLibrary([...next, ...Array.from({ length: 20 }, (_, i) => ({ id: 2000 + i, title: `Aggiunto ${i}`, price: '1.00' }))]);
      // the same server ids in another collection stay out of the shelf
      await db.replaceBestSeller([{ id: 1000, title: 'Classifica' }, { id: 1050, title: 'Classifica' }]);
    });
    await page.reload();
    await page.waitForFunction(() => !!window.__ordalis?.localDB);
    // the app's own start reads the database too (the shelves, then the notices on the sign-in form): count once it has stopped
    let seen = -1;
    await expect
      .poll(async () => seen === (seen = await page.evaluate(() => (window as unknown as { __liveReads: number }).__liveReads)), { intervals: [500] })
      .toBe(true);
    const back = await page.evaluate(async () => {
      const w = window as unknown as { __liveReads: number };
      const before = w.__liveReads;
      const shelf = await window.__ordalis!.localDB!.getListBook();
      return {
        requests: w.__liveReads - before,
        books: shelf.map((b: any) => [Number(b.id), b.title, b.collection, typeof b._rev]).sort((a: any, b: any) => a[0] - b[0]),
      };
    });
    // 200 kept or retitled books plus 20 added; the two best-seller records would make it 222.
    expect(back.books).toHaveLength(220);
    expect(back.books.slice(0, 2)).toEqual([
      [1050, 'Nuovo 0', 'booklist', 'string'],
      [1051, 'Nuovo 1', 'booklist', 'string'],
    ]);
    // Index 50 is the first book whose title did not change: id 1100 was `Libro 100` in both
    // writes.
    expect(back.books[50]).toEqual([1100, 'Libro 100', 'booklist', 'string']);
    expect(back.books[219]).toEqual([2019, 'Aggiunto 19', 'booklist', 'string']);
    expect(back.requests).toBe(1);
  });
});
