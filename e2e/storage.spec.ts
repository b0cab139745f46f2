import { test, expect } from './fixtures';

// Local data must outlive the page: IndexedDB for documents, localStorage for preferences.
test.describe('local data across a reload', () => {
  test('a document and a preference survive a reload', async ({ appPage: page }) => {
    await page.goto('/#/books');
    await page.waitForFunction(() => !!window.__ordalis?.localDB);
    await page.evaluate(async () => {
      const h = window.__ordalis!;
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
      return Array.isArray(result) ? result.length : JSON.stringify(result);
    });
    expect(written).toBe(250);
    await page.reload();
    await page.waitForFunction(() => !!window.__ordalis?.localDB);
    const ids = await page.evaluate(async () => {
      const shelf = await window.__ordalis!.localDB!.getListBook();
      return shelf.map((b: any) => Number(b.id)).sort((a: number, b: number) => a - b);
    });
    expect(ids).toHaveLength(250);
    expect(ids[0]).toBe(1000);
    expect(ids[249]).toBe(1249);
  });
});
