/*
 * Pins down what a library card offers and how it looks, as tables of entry, flags and expected
 * result. The rules are called as plain functions on data, without Angular or a rendered card. A
 * few sample entries and two flag sets are shared by the tables, and `ctx` fills in everything a
 * row does not mention. A new kind of entry or flag is best covered by a new row, since each row
 * states the complete result.
 */
import { CardAction, CardContext, coverAction, hasMenu, menuEntries, readLabel, sheetEntries, showGreyCover, showOfflineBadge, showReadingBar } from './card-rules';
import { CardFlags, LibraryEntry, NO_FLAGS } from './screen-types';

/**
 * The `orderdate` makes an entry owned; `preview` below is without one and so counts as not
 * bought.
 */
const owned: LibraryEntry = { id: 1, title: 'Owned', orderdate: '2016-09-13T10:11:15.206Z' };
const ownedOffline: LibraryEntry = { ...owned, offline: true };
const preview: LibraryEntry = { id: 2, title: 'Preview' };
const magazine: LibraryEntry = { id: 77, group: 9001, title: 'Periodical' };
/**
 * Takes the `orderdate` over from `owned`. The rows for personal previews set it to undefined
 * again, which must count the same as a missing one.
 */
const document: LibraryEntry = { ...owned, id: 3, isUserGenerated: true };

/**
 * The defaults describe an idle card with grey covers on, no right to delete and a local database.
 * `more` is spread last and cannot carry flags, so the merged flags are not replaced by accident.
 */
function ctx(flags: Partial<CardFlags> = {}, more: Partial<Omit<CardContext, 'flags'>> = {}): CardContext {
  return { flags: { ...NO_FLAGS, ...flags }, hasGrayCover: true, canDelete: false, isDownloading: false, noLocalDB: false, ...more };
}

const MAGAZINE_SHELF: Partial<CardFlags> = {
  ismagazine: true,
  hidereadingperc: true,
  displaypublisher: true,
  hidemenu: true,
  disabledownload: true,
  imgratiomagazine: true,
  nogreycover: true,
};
const ISSUES: Partial<CardFlags> = { nodetail: true, displaypublisher: true, imgratiomagazine: true, donotcheckorderdate: true, forceshowmenu: true };

const { Download, CancelDownload, RemoveData, ShowCard, ShowMagazine, RemoveFromLibrary, Close } = CardAction;
/**
 * Reduces the entries to their action numbers, so the tables check choice and order but not labels
 * or icons.
 */
const indexes = (list: { index: number }[]) => list.map((e) => e.index);

describe('card actions per entry kind', () => {
  // The two lists are not the same entries with Close added: for a personal document the drop-down
  // puts removal before the card, the sheet after it, and a periodical gets ShowCard in one and
  // ShowMagazine in the other. The periodical row also has `hidemenu` set and still yields an
  // entry, because hiding the menu is decided by `hasMenu`, not by the list.
  it.each<[string, LibraryEntry, CardContext, number[], number[]]>([
    // what, entry, context, drop-down menu, bottom sheet
    ['owned, not on the device', owned, ctx(), [Download, ShowCard], [Download, ShowCard, Close]],
    ['owned, offline', ownedOffline, ctx(), [RemoveData, ShowCard], [RemoveData, ShowCard, Close]],
    ['owned, downloading', owned, ctx({}, { isDownloading: true }), [CancelDownload, ShowCard], [CancelDownload, ShowCard, Close]],
    ['owned, local database off: no download', owned, ctx({}, { noLocalDB: true }), [ShowCard], [ShowCard, Close]],
    ['preview: no download', preview, ctx(), [ShowCard], [ShowCard, Close]],
    ['preview with forceshowmenu: download offered', preview, ctx({ forceshowmenu: true }), [Download, ShowCard], [Download, ShowCard, Close]],
    ['periodical on its shelf', magazine, ctx(MAGAZINE_SHELF), [ShowCard], [ShowMagazine, Close]],
    ['issue in its periodical', { ...preview, id: 5 }, ctx(ISSUES), [Download], [Download, Close]],
    ['personal document, owned', document, ctx(), [Download, RemoveFromLibrary, ShowCard], [Download, ShowCard, RemoveFromLibrary, Close]],
    ['personal document, downloading: no removal', document, ctx({}, { isDownloading: true }), [CancelDownload, ShowCard], [CancelDownload, ShowCard, Close]],
    ['personal preview without deletion rights', { ...document, orderdate: undefined }, ctx(), [ShowCard], [ShowCard, Close]],
    ['personal preview where deleting is allowed', { ...document, orderdate: undefined }, ctx({}, { canDelete: true }), [RemoveFromLibrary, ShowCard], [ShowCard, RemoveFromLibrary, Close]],
  ])('%s', (_t, entry, context, menu, sheet) => {
    // `toEqual` on the whole array fails on an extra, missing or reordered action.
    expect(indexes(menuEntries(entry, context))).toEqual(menu);
    expect(indexes(sheetEntries(entry, context))).toEqual(sheet);
  });
});

describe('card look per entry kind', () => {
  // The number is the layout: 1 the desktop card, 2 the mobile poster, 3 the list row. It matters
  // for the preview, which is grey in the list row only, while an owned book missing from the
  // device is grey in layout 1 as well.
  it.each<[string, LibraryEntry, CardContext, 1 | 2 | 3, boolean]>([
    ['owned, not offline: grey', owned, ctx(), 1, true],
    ['owned, offline: no grey', ownedOffline, ctx(), 2, false],
    ['preview on the desktop card: no grey', preview, ctx(), 1, false],
    ['preview on the mobile poster: no grey', preview, ctx(), 2, false],
    ['preview in the list row: grey', preview, ctx(), 3, true],
    ['nogreycover: never grey', owned, ctx({ nogreycover: true }), 3, false],
    ['grey covers switched off', owned, ctx({}, { hasGrayCover: false }), 1, false],
  ])('grey cover: %s', (_t, entry, context, viewtype, grey) => {
    expect(showGreyCover(entry, context, viewtype)).toBe(grey);
  });

  // Grey covers and the badge are two ways to show the same thing. With grey covers on, an offline
  // book is recognised by its normal colours, so the badge appears only with them off, and then
  // only on entries that are offline.
  it('shows the offline badge only where covers are not greyed', () => {
    expect(showOfflineBadge(ownedOffline, ctx())).toBe(false);
    expect(showOfflineBadge(ownedOffline, ctx({}, { hasGrayCover: false }))).toBe(true);
    expect(showOfflineBadge(owned, ctx({}, { hasGrayCover: false }))).toBe(false);
  });

  // The periodical and the issue are labelled READ though neither has an `orderdate`, so the label
  // does not follow ownership alone. `forceshowmenu` brings the menu to a preview but changes
  // neither its label nor its reading bar.
  it.each<[string, LibraryEntry, Partial<CardFlags>, 'READ' | 'PREVIEW', boolean, boolean]>([
    // what, entry, flags, label, reading bar, menu
    ['owned', owned, {}, 'READ', true, true],
    ['preview', preview, {}, 'PREVIEW', false, false],
    ['preview with forceshowmenu', preview, { forceshowmenu: true }, 'PREVIEW', false, true],
    ['periodical, not owned', magazine, MAGAZINE_SHELF, 'READ', false, false],
    ['issue of a periodical', preview, ISSUES, 'READ', true, true],
    ['owned with hidden menu', owned, { hidemenu: true }, 'READ', true, false],
    ['owned with hidden reading bar', owned, { hidereadingperc: true }, 'READ', false, true],
  ])('%s', (_t, entry, flags, label, bar, menu) => {
    const f = { ...NO_FLAGS, ...flags };
    expect(readLabel(entry, f)).toBe(label);
    expect(showReadingBar(entry, f)).toBe(bar);
    expect(hasMenu(entry, f)).toBe(menu);
  });

  // Without flags only layout 1 opens the detail. `ismagazine` turns layout 2 from reading to the
  // detail, and `nodetail` turns layout 1 from the detail to reading.
  it.each<[Partial<CardFlags>, 1 | 2 | 3, string]>([
    [{}, 1, 'detail'],
    [{}, 2, 'read'],
    [{}, 3, 'read'],
    [{ ismagazine: true }, 2, 'detail'],
    [{ nodetail: true }, 1, 'read'],
  ])('a cover tap with %j in layout %i: %s', (flags, viewtype, action) => {
    expect(coverAction({ ...NO_FLAGS, ...flags }, viewtype)).toBe(action);
  });
});
