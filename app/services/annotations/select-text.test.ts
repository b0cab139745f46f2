/*
 * Checks how a text selection in a mounted chapter becomes a menu event. A case builds its
 * services and chapter through setup, selects text by element id and character offsets, then
 * broadcasts the select event. The expected path is: widen a copy of the range to whole words,
 * measure it, look for a highlight at its ends, then broadcast either the position or the show
 * event. Results are read straight after the broadcast, without awaiting. The watcher cases
 * install fake timers before the first select, because that event starts the interval.
 */
import { TestBed } from '@angular/core/testing';
import { CrashReportService } from '../../platform/crash/crash-report.service';
import { EventsService } from '../core/events.service';
import { ToastService } from '../toast/toast.service';
import { MAX_SELECTION_CHARS, SelectTextService, TOO_LONG_TOAST, WATCH_SELECTION_MS } from './select-text.service';
import { mountChapter, recordEvents, selectText, type MountedChapter } from './annotations-testing';

/**
 * Gives just the opening tag, so the caller adds the text and the closing tag. The unique id
 * stands both in the class list and in data-unique, while data-class holds the classes without it;
 * the highlight cases expect that shorter string back as className.
 */
const HL = (id: string, unique: string, cls = 'od-highligh-2 hasSelection') =>
  `<span id="${id}" class="${cls} ${unique}" data-class="${cls}" data-unique="${unique}">`;

/**
 * Offsets in the tables below count characters in these texts. In s1, "cancello" fills 3 to 11,
 * with blanks at 2 and 11, and "serratura" starts at 18. The text of s5 sits one level deeper,
 * inside b5, which carries no highlight data of its own.
 */
const CHAPTER =
  '<p id="p1"><span id="s1">Il cancello senza serratura</span> <span id="s2">stava aperto da anni</span> ' +
  HL('s3', 'bkm1_1') + 'lanterne accese</span> ' +
  HL('s4', 'bkm2_2', 'od-highligh-1 hasSelection od-note') + 'nel giardino</span> ' +
  '<span id="s5" class="hasSelection" data-unique="bkm3_3" data-class="od-highligh-3 hasSelection"><b id="b5">in grassetto</b></span></p>';

let toast: { showCustom: ReturnType<typeof vi.fn> };
let crash: { report: ReturnType<typeof vi.fn> };

/**
 * Registers the fakes before the first inject, since TestBed fixes its providers then, and
 * attaches the log before anything can be broadcast. The service is already started when this
 * returns, so a case needs just a selection and a call to select.
 */
function setup(chapter = CHAPTER) {
  toast = { showCustom: vi.fn() };
  crash = { report: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ToastService, useValue: toast },
      { provide: CrashReportService, useValue: crash },
    ],
  });
  const service = TestBed.inject(SelectTextService);
  const events = TestBed.inject(EventsService);
  const log = recordEvents(events, ['selectMenu:position', 'selectMenu:show']);
  const m = mountChapter(chapter);
  service.start();
  const select = (m2: MountedChapter = m) => events.broadcast('selectText:select', m2.renderer);
  return { service, events, log, m, select };
}

describe('SelectTextService', () => {
  // Runs after failed cases too, so fake timers from a watcher case do not leak into the next one.
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  describe('widening to whole words', () => {
    // Each end moves outward only if it cuts a word. Offsets 4 to 6 in s1 hold "an" and widen to 3
    // to 11, "cancello". A start at 2 is on the blank and stays there, which is why that expected
    // text keeps its leading space.
    it.each<[string, string, number, string, number, string]>([
      ['letters inside one word', 's1', 4, 's1', 6, 'cancello'],
      ['from inside a word to inside another', 's1', 5, 's1', 15, 'cancello senza'],
      ['a start on a blank stays', 's1', 2, 's1', 6, ' cancello'],
      ['an end after a whole word stays', 's1', 3, 's1', 11, 'cancello'],
      ['across elements', 's1', 20, 's2', 3, 'serratura stava'],
    ])('%s', (_name, startId, start, endId, end, expected) => {
      const { log, m, select, service } = setup();
      selectText(m, startId, start, endId, end);
      select();
      expect(log).toEqual([['selectMenu:position', expect.objectContaining({ top: expect.any(Number), left: expect.any(Number) }), expected]]);
      expect(service.range?.toString()).toBe(expected);
    });

    // A range taken from a selection is live: moving its ends would move what the user sees as
    // selected. The service therefore has to hold a different Range object, and the user's must
    // still read 4 to 6.
    it("widens a copy: the user's selection stays as made", () => {
      const { m, select, service } = setup();
      const sel = selectText(m, 's1', 4, 's1', 6);
      const users = sel.getRangeAt(0);
      select();
      expect(sel.toString()).toBe('an');
      expect([users.startOffset, users.endOffset]).toEqual([4, 6]);
      expect(service.range).not.toBe(users);
    });

    // Widening is optional: when it throws, the menu still opens for the raw "an" and the error
    // goes to the crash report.
    it('keeps the selection as made and reports once when widening fails', () => {
      const { log, m, select } = setup();
      selectText(m, 's1', 4, 's1', 6);
      // Every window has its own Range constructor, so the patch goes on the chapter's window. The
      // text is selected before the patch, and the finally block restores setStart for later
      // cases.
      const proto = (m.win as unknown as { Range: typeof Range }).Range.prototype;
      const setStart = proto.setStart;
      proto.setStart = () => {
        throw new Error('not here');
      };
      try {
        select();
      } finally {
        proto.setStart = setStart;
      }
      expect(log).toEqual([['selectMenu:position', expect.anything(), 'an']]);
      expect(crash.report).toHaveBeenCalledTimes(1);
      expect(crash.report).toHaveBeenCalledWith('*selectText* range.expand not supported', expect.any(Error));
    });
  });

  describe('the 600-character limit', () => {
    // The limit is inclusive and applies to the widened text. Offsets 10 to 20 select ten letters,
    // but the word around them has 600 or 601, and that length decides.
    it.each<[string, number, boolean]>([
      ['exactly 600 after widening opens the menu', MAX_SELECTION_CHARS, true],
      ['601 after widening is refused', MAX_SELECTION_CHARS + 1, false],
    ])('%s', (_name, length, opens) => {
      const { log, m, select, service } = setup(`<p><span id="w">${'a'.repeat(length)}</span> <span id="x">coda</span></p>`);
      // a few letters in the middle: the word around them makes the length
      selectText(m, 'w', 10, 'w', 20);
      select();
      if (opens) {
        expect(log).toHaveLength(1);
        expect((log[0][2] as string).length).toBe(length);
        expect(toast.showCustom).not.toHaveBeenCalled();
      } else {
        // A refusal undoes the whole selection: no menu event, no range left in the page or in the
        // service, and no watcher that could ask again.
        expect(log).toEqual([]);
        expect(toast.showCustom).toHaveBeenCalledTimes(1);
        expect(toast.showCustom).toHaveBeenCalledWith(TOO_LONG_TOAST, 'top right', 2500);
        expect(m.win.getSelection()!.rangeCount).toBe(0);
        expect(service.range).toBeNull();
        expect(service.watchInterval).toBeNull();
      }
    });
  });

  describe('an existing highlight under the selection', () => {
    // The lookup goes by the elements holding the two ends, the start first. From s3 to s4 both
    // ends are in highlights and s3 wins. From s2 to s5 the highlights s3 and s4 are covered
    // whole, yet nothing is found. Inside b5 the direct parent has no highlight data, so the plain
    // position event is expected.
    it.each<[string, string, number, string, number, string, { unique: string; className: string } | null]>([
      ['starts inside a highlight', 's3', 2, 's3', 8, 'selectMenu:show', { unique: 'bkm1_1', className: 'od-highligh-2 hasSelection' }],
      ['starts in plain text, ends in a note', 's2', 0, 's4', 3, 'selectMenu:show', { unique: 'bkm2_2', className: 'od-highligh-1 hasSelection od-note' }],
      ['starts in highlight A, ends in highlight B: A', 's3', 0, 's4', 3, 'selectMenu:show', { unique: 'bkm1_1', className: 'od-highligh-2 hasSelection' }],
      ['covers a highlight from plain text to plain text', 's2', 0, 's5', 0, 'selectMenu:position', null],
      ['text inside a nested element of a highlight', 'b5', 0, 'b5', 4, 'selectMenu:position', null],
    ])('%s', (_name, startId, start, endId, end, event, selected) => {
      const { log, m, select, service } = setup();
      selectText(m, startId, start, endId, end);
      select();
      expect(log.map((e) => e[0])).toEqual([event]);
      expect(service.selectedToRemove).toEqual(selected);
    });
  });

  it('does nothing without a selection, with an empty one, or without any renderer', () => {
    const { log, m, events, service } = setup();
    events.broadcast('selectText:select', null);
    events.broadcast('selectText:select', m.renderer);
    // A new range starts and ends at the top of the document. Moving its start past that end pulls
    // the end along, so this adds a collapsed range: rangeCount is 1, but the text is empty.
    const range = m.doc.createRange();
    range.setStart(m.doc.getElementById('s1')!.firstChild!, 3);
    m.win.getSelection()!.addRange(range);
    events.broadcast('selectText:select', m.renderer);
    events.broadcast('selectText:select', { window: null, document: null, frame: null });
    expect(log).toEqual([]);
    expect(service.watchInterval).toBeNull();
  });

  // With the call in setup, start runs three times; a second listener would put a second entry in
  // the log.
  it('listens once however often the viewer starts it', () => {
    const { log, m, select, service } = setup();
    service.start();
    service.start();
    selectText(m, 's1', 4, 's1', 6);
    select();
    expect(log).toHaveLength(1);
  });

  describe('the selection watcher', () => {
    // The first tick asks again even though the text is still "cancello"; the three ticks after it
    // stay silent because nothing changed. Once the selection is gone, the next tick clears the
    // interval itself.
    it('asks again 700 ms after the event, then only when the text changes, and stops when the selection goes', () => {
      vi.useFakeTimers();
      const { log, m, select, service } = setup();
      selectText(m, 's1', 4, 's1', 6);
      select();
      expect(log).toHaveLength(1);
      vi.advanceTimersByTime(WATCH_SELECTION_MS);
      expect(log).toHaveLength(2);
      expect(log[1][2]).toBe('cancello');
      vi.advanceTimersByTime(WATCH_SELECTION_MS * 3);
      expect(log).toHaveLength(2);
      // a dragged handle
      selectText(m, 's1', 4, 's2', 2);
      vi.advanceTimersByTime(WATCH_SELECTION_MS);
      expect(log.map((e) => e[2])).toEqual(['cancello', 'cancello', 'cancello senza serratura stava']);
      m.win.getSelection()!.removeAllRanges();
      vi.advanceTimersByTime(WATCH_SELECTION_MS);
      expect(service.watchInterval).toBeNull();
    });

    // The second select comes at 600 ms and logs at once, which makes two entries. At 1200 ms an
    // interval left from the first select would have fired at 700 and added a third; the restarted
    // one is not due until 1300.
    it('a new selection event restarts it, and remove stops it and clears the selection', () => {
      vi.useFakeTimers();
      const { log, m, select, service } = setup();
      selectText(m, 's1', 4, 's1', 6);
      select();
      vi.advanceTimersByTime(WATCH_SELECTION_MS - 100);
      select();
      vi.advanceTimersByTime(WATCH_SELECTION_MS - 100);
      expect(log).toHaveLength(2);
      service.remove();
      vi.advanceTimersByTime(WATCH_SELECTION_MS * 2);
      expect(log).toHaveLength(2);
      expect(m.win.getSelection()!.rangeCount).toBe(0);
      expect(service.range).toBeNull();
    });
  });

  it('reports a failing clear and goes on', () => {
    const { m, select, service } = setup();
    selectText(m, 's1', 4, 's1', 6);
    select();
    const sel = service.sel!;
    // An own property hides the prototype's method on this one selection object, so other
    // selections are unaffected.
    sel.removeAllRanges = () => {
      throw new Error('refused');
    };
    expect(() => service.remove()).not.toThrow();
    expect(crash.report).toHaveBeenCalledWith('*selectText* remove failed', expect.any(Error));
  });
});
