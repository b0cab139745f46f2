/*
 * Exercises the injector against a real iframe inside the test page, then the platform check on
 * its own. Most tests build the page with mount, hand its root to setElement so the injector finds
 * the iframe and margin frame, call an operation, and read the result from the frame's document.
 * Resize requests are counted through the event service, because they are the visible sign of
 * whether an operation asked for a new layout. The last injector group runs the chapter operations
 * with no usable frame, where they must leave everything alone.
 */
import { TestBed } from '@angular/core/testing';
import { EventsService } from '../core/events.service';
import { StylerInjectorService } from './styler-injector.service';
import { fixChecker } from './fix-checker.service';

/**
 * s1 carries a full highlight: data-class and data-unique name the classes that removing it has to
 * take off. s2 is plain, s3 has a search mark without those attributes, and the image has d1 as
 * parent, which zooming restyles too.
 */
const CHAPTER =
  '<p id="p1"><span id="s1" class="od-highligh-1 hasSelection old1" data-class="od-highligh-1 hasSelection" data-unique="old1">giallo</span>' +
  '<span id="s2">due</span><span id="s3" class="od-highligh-search">cerca</span></p>' +
  '<div id="d1"><img id="i1" src="link/images/a.png"/></div>';

/**
 * Needs to run before setElement, which looks the frame up once and keeps what it found.
 */
function mount(chapter = CHAPTER) {
  const root = document.createElement('div');
  // Two margin classes at once plus an unrelated one, so that setMargin has something to remove
  // and something to spare.
  root.innerHTML = '<div id="reader-margin" class="other reader-margin-image reader-margin-medium"><div id="area"><iframe></iframe></div></div>';
  // An iframe has no content document until it is connected to a page, so the root is attached
  // before contentDocument is read.
  document.body.appendChild(root);
  const iframe = root.querySelector('iframe')!;
  const doc = iframe.contentDocument!;
  doc.body.innerHTML = chapter;
  return { root, iframe, doc, margin: root.querySelector<HTMLElement>('#reader-margin')! };
}

function setup() {
  const injector = TestBed.inject(StylerInjectorService);
  const resizes: unknown[] = [];
  // One entry is pushed per broadcast, so the array length is the number of resizes requested
  // since setup.
  TestBed.inject(EventsService).on('viewer:forceResize', () => resizes.push(1));
  return { injector, resizes };
}

/**
 * Sorted, so comparisons do not depend on the order in which classes were added.
 */
const classes = (el: Element) => [...el.classList].sort();

describe('StylerInjector', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  it('recolours the chapter: the background on the body once, text colour on every element but the body', () => {
    const { injector, resizes } = setup();
    // The extra box has a background of its own and a paragraph inside, to show that neither is
    // repainted.
    const { root, doc, margin } = mount(CHAPTER + '<div id="box" style="background-color: rgb(1, 2, 3)"><p id="inbox">riquadro</p></div>');
    injector.setElement(root, '#area iframe');
    injector.setBackgroundColor('#000', '#a2a2a2');
    const s1 = doc.getElementById('s1')!;
    const s3 = doc.getElementById('s3')!;
    // highlights, search hits and the book's own backgrounds keep theirs; nothing else is painted
    expect([s1, s3, doc.getElementById('s2')!, doc.getElementById('inbox')!].map((el) => el.style.backgroundColor)).toEqual(['', '', '', '']);
    expect(doc.getElementById('box')!.style.backgroundColor).toBe('rgb(1, 2, 3)');
    // Hex a2 is 10 * 16 + 2 = 162, and the style reads back in rgb form.
    expect(doc.getElementById('s2')!.style.color).toBe('rgb(162, 162, 162)');
    expect(s1.style.color).toBe('rgb(162, 162, 162)');
    expect(doc.body.style.backgroundColor).toBe('rgb(0, 0, 0)');
    // The text colour goes to the body's descendants, found with a '*' query that does not include
    // the body itself.
    expect(doc.body.style.color).toBe('');
    expect(margin.style.backgroundColor).toBe('rgb(0, 0, 0)');
    expect(resizes).toHaveLength(0);
  });

  it('leaves one margin class and the unrelated ones, then asks for a resize', () => {
    const { injector, resizes } = setup();
    const { root, margin } = mount();
    injector.setElement(root, '#area iframe');
    // Both starting margin classes belong to the known list and go; 'other' is not in it and
    // stays.
    injector.setMargin('reader-margin-small');
    expect(classes(margin)).toEqual(['other', 'reader-margin-small']);
    expect(resizes).toHaveLength(1);
    injector.setMargin('reader-margin-high', false);
    expect(classes(margin)).toEqual(['other', 'reader-margin-high']);
    // Passing false changes the class without a broadcast, so the count stays at 1.
    expect(resizes).toHaveLength(1);
  });

  it('sets the size on the body alone, fonts and line height on the body and every element', () => {
    const { injector, resizes } = setup();
    const { root, doc } = mount();
    injector.setElement(root, '#area iframe');
    injector.setFontSize('1.5em', false);
    injector.setFonts('Georgia, serif');
    injector.setLineHeight(2.5);
    expect([doc.body.style.fontSize, doc.body.style.fontFamily, doc.body.style.lineHeight]).toEqual(['1.5em', 'Georgia, serif', '2.5']);
    for (const el of [doc.getElementById('s2')!, doc.getElementById('i1')!]) {
      // The empty font size matters: 1.5em repeated on nested elements would multiply, two levels
      // already giving 2.25 times the size.
      expect([el.style.fontSize, el.style.fontFamily, el.style.lineHeight]).toEqual(['', 'Georgia, serif', '2.5']);
    }
    // Fonts and line height each broadcast once for the whole chapter, not per element; the size
    // call passed false.
    expect(resizes).toHaveLength(2);
    injector.setFontSize('1.18em');
    expect(resizes).toHaveLength(3);
  });

  describe('image zoom', () => {
    it('toggles the zoom marker, also without images', () => {
      const { injector, resizes } = setup();
      const { root, doc } = mount('<p>testo</p>');
      injector.setElement(root, '#area iframe');
      // With no images the loop runs zero times, yet the marker is still set, and the next call
      // relies on it to choose between zooming in and out.
      injector.zoom();
      expect(doc.body.getAttribute('iszoomed')).toBe('true');
      expect(injector.isZoomed()).toBe('true');
      expect(resizes).toHaveLength(0);
      injector.zoom();
      expect(doc.body.hasAttribute('iszoomed')).toBe(false);
      expect(injector.isZoomed()).toBeUndefined();
      // Zooming out broadcasts a resize while zooming in does not, hence 0 before and 1 now.
      expect(resizes).toHaveLength(1);
    });

    it.each([
      [false, '640px'],
      [true, ''],
    ])('zooms in with touch %s giving the picture width %j', (touch, width) => {
      // Zooming out defers an application refresh with setTimeout; fake timers let the test run it
      // before it ends.
      vi.useFakeTimers();
      const { injector } = setup();
      const { root, doc } = mount();
      // Pins the width that zooming in copies to the images, giving '640px' whatever layout the
      // test page has.
      Object.defineProperty(doc.body, 'clientWidth', { value: 640 });
      // The service decides this once at creation, so the test overrides the field to cover both
      // branches.
      injector.isTouch = touch;
      injector.setElement(root, '#area iframe');
      const img = doc.getElementById('i1')!;
      img.style.maxWidth = '50%';
      img.style.width = '10px';
      injector.zoom();
      expect(img.style.width).toBe(width);
      expect(img.style.maxWidth).toBe('');
      expect(img.parentElement!.style.overflow).toBe('scroll');
      injector.zoom();
      // Zooming out writes fixed values instead of restoring earlier ones: the width becomes empty
      // rather than 10px, and the maximum 100% rather than 50%.
      expect([img.style.width, img.style.maxWidth, img.parentElement!.style.overflow]).toEqual(['', '100%', '']);
      vi.runAllTimers();
    });
  });

  describe('marks', () => {
    it('replaces an older highlight, listing its id once per element, and keeps its other elements', () => {
      const { injector } = setup();
      const { root, doc } = mount(
        '<span id="a">1</span>' +
          '<span id="b" class="od-highligh-1 hasSelection old" data-class="od-highligh-1 hasSelection" data-unique="old">2</span>' +
          '<span id="c" class="od-highligh-1 hasSelection old" data-class="od-highligh-1 hasSelection" data-unique="old">3</span>' +
          '<span id="d" class="od-highligh-1 hasSelection old" data-class="od-highligh-1 hasSelection" data-unique="old">4</span>',
      );
      injector.setElement(root, '#area iframe');
      // a has no highlight, b and c share an old one, and the missing id is skipped. d shares the
      // old highlight too but is not asked for.
      const replaced = injector.addClass(['a', 'b', 'c', 'missing'], 'od-highligh-3 hasSelection', 'new1');
      // b and c each report the id they lost, so a caller sees duplicates when one annotation
      // spanned several elements.
      expect(replaced).toEqual(['old', 'old']);
      for (const id of ['a', 'b', 'c']) {
        const el = doc.getElementById(id)!;
        // The old classes are removed before the new ones are added; otherwise od-highligh-1 and
        // old would remain beside them.
        expect(classes(el)).toEqual(['hasSelection', 'new1', 'od-highligh-3']);
        // data-class holds the class names without the id, which is kept apart in data-unique.
        expect([el.getAttribute('data-class'), el.getAttribute('data-unique')]).toEqual(['od-highligh-3 hasSelection', 'new1']);
      }
      expect(classes(doc.getElementById('d')!)).toEqual(['hasSelection', 'od-highligh-1', 'old']);
    });

    it('adds a search mark on top of a highlight and removes it again', () => {
      const { injector } = setup();
      const { root, doc } = mount();
      injector.setElement(root, '#area iframe');
      // Any mode but 'highlight' skips the replacement step, so nothing is reported and the
      // existing highlight stays. With unique false, data-unique is not written either.
      expect(injector.addClass(['s1', 's2'], 'od-highligh-search', false, 'simple')).toEqual([]);
      expect(classes(doc.getElementById('s1')!)).toEqual(['hasSelection', 'od-highligh-1', 'od-highligh-search', 'old1']);
      expect(doc.getElementById('s1')!.getAttribute('data-unique')).toBe('old1');
      injector.removeClassById(['s1', 's2', 'nope'], 'od-highligh-search');
      expect(classes(doc.getElementById('s1')!)).toEqual(['hasSelection', 'od-highligh-1', 'old1']);
      expect(classes(doc.getElementById('s2')!)).toEqual([]);
    });

    it('removes a highlight whole, leaving no empty class attribute', () => {
      const { injector } = setup();
      const { root, doc } = mount();
      injector.setElement(root, '#area iframe');
      // The id is matched against data-unique, then the classes listed in both data attributes are
      // taken off. For s1 that is od-highligh-1, hasSelection and old1, which leaves nothing.
      injector.removeClassByClass('old1');
      const s1 = doc.getElementById('s1')!;
      expect(s1.hasAttribute('class')).toBe(false);
      expect(s1.hasAttribute('data-unique') || s1.hasAttribute('data-class')).toBe(false);
    });

    it('joins the texts of elements by id, skipping missing ones', () => {
      const { injector } = setup();
      // Called before setElement, so there is no frame; false tells this apart from the empty
      // string returned when a chapter is shown but no id matches.
      expect(injector.getTextFormEntity(['s1'])).toBe(false);
      const { root } = mount();
      injector.setElement(root, '#area iframe');
      expect(injector.getTextFormEntity(['s1', 'missing', 's3'])).toBe('giallocerca');
      expect(injector.getTextFormEntity(['missing'])).toBe('');
    });
  });

  it('scales every element and hides the body overflow at scale 1', () => {
    const { injector } = setup();
    const { root, doc } = mount();
    injector.setElement(root, '#area iframe');
    injector.setZoom(1.0);
    // The number 1.0 turns into the text '1', so the scale reads scale(+1).
    expect(doc.getElementById('s2')!.style.getPropertyValue('transform')).toBe('scale(+1)');
    expect(doc.body.style.overflow).toBe('hidden');
    injector.setZoom(1.3);
    // A scale other than 1 makes the body scroll.
    expect(doc.body.style.overflow).toBe('scroll');
  });

  it('switches text selection off and on', () => {
    const { injector } = setup();
    const { root, doc } = mount();
    injector.setElement(root, '#area iframe');
    injector.disableUserSelect();
    expect(doc.body.style.getPropertyValue('user-select')).toBe('none');
    injector.enableUserSelect();
    expect(doc.body.style.getPropertyValue('user-select')).toBe('text');
  });

  describe('without a chapter frame', () => {
    // Each entry calls one operation with arguments that would act on the sample chapter if a
    // frame were found.
    const operations: [string, (i: StylerInjectorService) => unknown][] = [
      ['setFontSize', (i) => i.setFontSize('2em')],
      ['setFonts', (i) => i.setFonts('serif')],
      ['setLineHeight', (i) => i.setLineHeight('2')],
      ['setBackgroundColor', (i) => i.setBackgroundColor('#000', '#fff')],
      ['zoom', (i) => i.zoom()],
      ['isZoomed', (i) => i.isZoomed()],
      ['setZoom', (i) => i.setZoom(1.3)],
      ['addClass', (i) => i.addClass(['s1'], 'od-highligh-2 hasSelection', 'u')],
      ['removeClassByClass', (i) => i.removeClassByClass('old1')],
      ['removeClassById', (i) => i.removeClassById(['s1'], 'od-highligh-1')],
      ['getTextFormEntity', (i) => i.getTextFormEntity(['s1'])],
      ['disableUserSelect', (i) => i.disableUserSelect()],
    ];

    it.each(operations)('%s does nothing before any frame was found', (_name, op) => {
      const { injector, resizes } = setup();
      expect(() => op(injector)).not.toThrow();
      // The operation is tried first with nothing set, then again after lookups on null and on an
      // element holding no iframe.
      injector.setElement(null);
      injector.setElement(document.createElement('div'));
      expect(() => op(injector)).not.toThrow();
      expect(resizes).toEqual([]);
    });

    it.each(operations)('%s does nothing once the frame found is gone', (_name, op) => {
      const { injector, resizes } = setup();
      const { root, iframe } = mount();
      injector.setElement(root, '#area iframe');
      // the renderer replaced the frame, and nobody has looked it up again yet
      iframe.remove();
      // This frame matches the same selector, but the injector still holds the detached one and
      // must not switch to it unasked.
      const next = document.createElement('iframe');
      root.querySelector('#area')!.appendChild(next);
      next.contentDocument!.body.innerHTML = CHAPTER;
      const untouched = next.contentDocument!.body.innerHTML;
      expect(() => op(injector)).not.toThrow();
      expect(next.contentDocument!.body.innerHTML).toBe(untouched);
      // innerHTML leaves out the body's own attributes, so its style is checked separately.
      expect(next.contentDocument!.body.getAttribute('style')).toBeNull();
      expect(resizes).toEqual([]);
    });
  });
});

describe('fixChecker', () => {
  // The iPad and the Mac send the same user agent; the touch point count, 5 against 0, is what
  // separates them.
  const agents: [string, string, number, boolean][] = [
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1', 5, true],
    ['iPad as desktop', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15', 5, true],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15', 0, false],
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36', 5, false],
  ];
  it.each(agents)('%s needs the fixes: %s', (_name, ua, touchPoints, want) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    // Defined on the navigator object itself, and configurable so that it can be deleted
    // afterwards.
    Object.defineProperty(navigator, 'maxTouchPoints', { value: touchPoints, configurable: true });
    try {
      expect(TestBed.inject(fixChecker).check()).toBe(want);
    } finally {
      // Runs even when the expectation fails, so one row's agent and touch points do not leak into
      // the next.
      vi.restoreAllMocks();
      delete (navigator as any).maxTouchPoints;
    }
  });
});
