/*
 * Checks how the magazine sheet combines its device read with its server read, and what it shows
 * or reports for each outcome. The helper builds the component on fakes with an emptied template,
 * so the tests call its methods and read its signals instead of looking at a page. The sheet
 * starts reading in its constructor, so the answers are chosen before it is created. A test that
 * wants the final state awaits `sheet.started` first; one that checks the opening state looks
 * before that.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { provideTranslateService } from '@ngx-translate/core';
import { StateService } from '../../routing/state.service';
import { EventsService } from '../../services/core/events.service';
import { SUBSCRIPTIONS } from '../../services/screens/ports';
import { LocalDBService } from '../../services/storage/local-db.service';
import { MagazineDetailDialogController } from './magazine-detail-dialog.component';

type Read = { value: unknown } | { fails: true };
const ok = (value: unknown): Read => ({ value });
const FAILS: Read = { fails: true };
/**
 * Runs only when a fake is called, so a rejected promise exists only once the sheet has asked for
 * it. A FAILS that is never read leaves no unhandled rejection behind.
 */
const answer = (r: Read) => ('fails' in r ? Promise.reject({ error: 'x' }) : Promise.resolve(r.value));

/**
 * The first table row passes slice(1) as the device list, so one local issue grows to two when the
 * server answers.
 */
const ISSUES = [
  { id: 31, title: 'N. 3', lastinsertedid: 31 },
  { id: 30, title: 'N. 2' },
];

function open(o: { local?: Read; remote: Read; dbOff?: boolean; book?: Record<string, unknown> | null }) {
  const subs = { get: vi.fn(() => answer(o.local ?? ok([]))), getRemote: vi.fn(() => answer(o.remote)) };
  const state = { go: vi.fn().mockResolvedValue(true) };
  const close = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      { provide: MAT_DIALOG_DATA, useValue: { id: 9001, book: o.book ?? null } },
      { provide: MatDialogRef, useValue: { close } },
      { provide: MatDialog, useValue: { closeAll: vi.fn() } },
      { provide: SUBSCRIPTIONS, useValue: subs },
      { provide: StateService, useValue: state },
      { provide: LocalDBService, useValue: { isDisabled: () => !!o.dbOff } },
    ],
  });
  // Without template and imports no child component is created, so the providers above only have
  // to serve the sheet itself.
  TestBed.overrideComponent(MagazineDetailDialogController, { set: { template: '', imports: [] } });
  const errors: unknown[][] = [];
  const events = TestBed.inject(EventsService);
  // Registered before the sheet exists, so no event of its start sequence can be missed.
  for (const code of ['error:1002', 'error:1003', 'error:1004']) events.on(code, (p: unknown) => errors.push([code, p]));
  const sheet = TestBed.createComponent(MagazineDetailDialogController).componentInstance;
  return { sheet, subs, state, close, errors, events };
}

describe('magazine sheet reads', () => {
  // The last number is the length of the issue list after the whole sequence. A failed server read
  // leaves the two local issues in place, while an empty server list replaces them and gives 0.
  it.each<[string, Parameters<typeof open>[0], string[], number]>([
    // what, set-up, error events, issues shown at the end
    ['local issues, then the server list', { local: ok(ISSUES.slice(1)), remote: ok(ISSUES) }, [], 2],
    ['local read not a list: 1002, no server read', { local: ok({ error: 'x' }), remote: ok(ISSUES) }, ['error:1002'], 0],
    ['local read fails: 1003, no server read', { local: FAILS, remote: ok(ISSUES) }, ['error:1003'], 0],
    ['empty local list, empty server list: 1004', { local: ok([]), remote: ok([]) }, ['error:1004'], 0],
    ['local issues, server answers no list: 1004 all the same', { local: ok(ISSUES), remote: ok('oops') }, ['error:1004'], 2],
    ['local issues, server fails: 1004', { local: ok(ISSUES), remote: FAILS }, ['error:1004'], 2],
    ['local issues, server answers an empty list: no error, the grid empties', { local: ok(ISSUES), remote: ok([]) }, [], 0],
    ['database off and server unreachable: no error', { dbOff: true, remote: FAILS }, [], 0],
    ['database off: the server list alone', { dbOff: true, remote: ok(ISSUES) }, [], 2],
  ])('%s', async (_t, setup, codes, shown) => {
    const { sheet, subs, errors } = open(setup);
    await sheet.started;
    expect(errors.map((e) => e[0])).toEqual(codes);
    for (const e of errors) expect(e[1]).toEqual({ id: 9001 });
    expect(sheet.subscriptions$().length).toBe(shown);
    // an error event replaces the sheet by the not-found dialog; otherwise the overlay is gone
    if (codes.length === 0) expect(sheet.showFullLoading()).toBe(false);
    // Only a rejected or malformed device read ends the sequence early. 1004 is raised after the
    // server was asked, so those rows still expect one call.
    const serverRead = !codes.includes('error:1002') && !codes.includes('error:1003');
    expect(subs.getRemote).toHaveBeenCalledTimes(serverRead ? 1 : 0);
    if (setup.dbOff) expect(subs.get).not.toHaveBeenCalled();
  });

  it('opened from a card: its entry heads the sheet at once and READ reads the latest issue', async () => {
    const entry = { id: 31, group: 9001, lastinsertedid: 31, title: 'Vento' };
    let release!: (v: unknown) => void;
    const { sheet, subs, state } = open({ remote: ok(ISSUES), book: entry });
    subs.get.mockReturnValueOnce(new Promise((r) => (release = r)));
    // Holds without awaiting `started`: the entry given as `book` is the heading from construction
    // on, so there is nothing to cover with the overlay.
    expect(sheet.showFullLoading()).toBe(false);
    sheet.readBook();
    // The arguments are compared by content, so the sheet may hand over its own copy of the entry.
    expect(state.go).toHaveBeenCalledWith('reader', { id: 31, bookInfo: entry });
    release([]);
  });

  it.each<[string, unknown[]]>([
    ['the list', ISSUES],
    ['a list that starts with a null', [null, ...ISSUES]],
  ])('without an entry the overlay shows until a list arrives, and the first issue of %s heads the sheet', async (_t, list) => {
    const { sheet } = open({ local: ok([]), remote: ok(list) });
    // Checked before the wait on purpose: with no entry the overlay is switched on synchronously
    // during construction.
    expect(sheet.showFullLoading()).toBe(true);
    await sheet.started;
    // toBe compares identity: the heading is the issue object of the list itself, also when a null
    // stands before it.
    expect(sheet.description()).toBe(ISSUES[0]);
  });

  it('re-sorts the issues when the library order changes', async () => {
    const { sheet, events } = open({ local: ok(ISSUES), remote: ok(ISSUES) });
    await sheet.started;
    events.broadcast('booklist:changeOrder', 'title');
    expect(sheet.orderBy()).toBe('title');
  });
});
