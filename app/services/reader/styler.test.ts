/*
 * Runs StylerService and JsonToCss through TestBed and checks both the stylesheet text and what
 * reaches a small reader page mounted in the document. A StylerService test usually stores
 * settings, mounts the page, and then either compares the text of getCss with the expected lines
 * or hands the page to setElement and reads inline styles back. Re-layouts are observed through
 * the viewer:forceResize event, so a test can tell a silent change from one that moves the text.
 * Settings, styler and events are the instances TestBed injects, so a value set through one is
 * seen by the others.
 */
import { TestBed } from '@angular/core/testing';
import { EventsService } from '../core/events.service';
import { SettingsService } from '../settings/settings.service';
import { JsonToCss } from './json-to-css.service';
import { StylerService } from './styler.service';
import { StylerInjectorService } from './styler-injector.service';

/**
 * The default font list in the form JsonToCss writes it: lower case and without quotes, so it is
 * compared with output text and not with a stored setting.
 */
const FONT = 'palatino, georgia, arial, helvetica neue, helvetica, aria, serif';
/**
 * Must equal commonStyles character for character, spaces included. It has no line break at the
 * end because getCss joins the first generated rule straight onto the closing brace.
 */
const SMOOTHING = '* { \n        -webkit-font-smoothing: antialiased; \n        -moz-osx-font-smoothing: grayscale;\n        }';

/**
 * The order counts: tests address entry 3 as the body rule and entry 4 as the rule for its
 * descendants, so a rule added before them shifts those indexes. The two entries readerPadding and
 * lineHeight are absent because getCss deletes them before conversion.
 */
const GOLDEN = [
  '::-moz-selection{background:#ffeead}',
  '::selection{background:#ffeead}',
  `html{font-family:${FONT}}`,
  'body{text-align:justify;line-height:1.7em;font-size:1.1em;padding-top:0 !important;padding-bottom:0 !important;margin:0 !important;background-color:#fcfcfc}',
  'body *{text-align:justify;line-height:1.7em;-ms-overflow-style:none}',
  '::-webkit-scrollbar{display:none}',
  '.od-note{border-bottom:2px solid #000;cursor:pointer}',
  '.od-image-centered{text-align:center;height:100vh;min-height:100%}',
  '.od-highligh-1{background-color:#f2e265}',
  '.od-highligh-2{background-color:#fdb75e}',
  '.od-highligh-3{background-color:#a5c5ff}',
  '.od-highligh-4{background-color:#dbffb7}',
  '.od-highligh-search{background-color:#ffeead;border:1px solid #e6e9ee;border-radius:5px}',
];

/** The reader's page as the viewer lays it out: margin frame, chapter area, chapter frame. */
function mountReader(chapter = '<p id="p1"><span id="s1">Uno</span> <span id="s2">due</span></p>') {
  const root = document.createElement('div');
  // The extra class "keep" has nothing to do with margins; it shows that changing the margin swaps
  // the margin class and leaves other classes alone.
  root.innerHTML = '<div id="reader-margin" class="reader-margin-medium keep"><div id="area"><iframe></iframe></div></div>';
  // An iframe has a contentDocument only once it is connected to the page, so the append has to
  // come before the next line.
  document.body.appendChild(root);
  const doc = root.querySelector('iframe')!.contentDocument!;
  doc.body.innerHTML = chapter;
  return { root, doc, margin: root.querySelector<HTMLElement>('#reader-margin')! };
}

/**
 * Sorted, so that the order in which classes were added does not affect a comparison.
 */
const classes = (el: Element) => [...el.classList].sort();

/**
 * Settings are stored before the styler is created, and the resize listener is attached last. The
 * listener records a time for each event, but the tests use only how many there were.
 */
function setup(stored: Record<string, unknown> = {}) {
  localStorage.clear();
  const settings = TestBed.inject(SettingsService);
  for (const [k, v] of Object.entries(stored)) settings.set(k, v);
  const styler = TestBed.inject(StylerService);
  const resizes: number[] = [];
  TestBed.inject(EventsService).on('viewer:forceResize', () => resizes.push(Date.now()));
  return { styler, settings, resizes };
}

/** The generated rules of a stylesheet, one a line (after the font-smoothing rule). */
function generatedLines(css: string, base = ''): string[] {
  // Repeats how getCss joins its parts: chapter CSS, a line break, the smoothing rule. With an
  // empty base the text therefore starts with a line break.
  const prefix = base + '\n' + SMOOTHING;
  // Checked before cutting, since slice removes a fixed length and would return misleading lines
  // if the start were different.
  expect(css.startsWith(prefix)).toBe(true);
  return css.slice(prefix.length).split('\n');
}

describe('StylerService', () => {
  // Restores real timers here and not at the end of a test, so a failed expectation cannot leave
  // fake timers running for the next one.
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  describe('the chapter stylesheet', () => {
    it('is the chapter CSS, the font-smoothing rule and the default rules', () => {
      const { styler } = setup();
      const { margin } = mountReader();
      expect(generatedLines(styler.getCss())).toEqual(GOLDEN);
      expect(generatedLines(styler.getCss('p{color:red}'), 'p{color:red}')).toEqual(GOLDEN);
      expect(classes(margin)).toEqual(['keep', 'reader-margin-medium']);
      // The colour is read back in rgb form: FC in hexadecimal is 252.
      expect(margin.style.backgroundColor).toBe('rgb(252, 252, 252)');
    });

    type Row = [string, Record<string, unknown>, { body: string; bodyAll: string; margin: string; marginBg: string }];
    const dflt = {
      body: GOLDEN[3],
      bodyAll: GOLDEN[4],
    };
    // A text colour appears only when a background is stored, and then last in its rule, because
    // getCss adds it to the finished default object. In the last row "big" parses to NaN, the
    // empty line height counts as absent, the colour fails the pattern at its semicolon, and "x y"
    // is not a listed margin.
    const rows: Row[] = [
      [
        'all four settings',
        { fontSize: '1.26em', backgroundColor: '#dbd3be', readerPadding: 'reader-margin-small', lineHeight: '2.5em' },
        {
          body: 'body{text-align:justify;line-height:2.5em;font-size:1.26em;padding-top:0 !important;padding-bottom:0 !important;margin:0 !important;background-color:#dbd3be}',
          bodyAll: 'body *{text-align:justify;line-height:2.5em;-ms-overflow-style:none;color:#5c4032}',
          margin: 'reader-margin-small',
          marginBg: 'rgb(219, 211, 190)',
        },
      ],
      [
        'a black background',
        { backgroundColor: '#000' },
        {
          body: dflt.body.replace('background-color:#fcfcfc', 'background-color:#000'),
          bodyAll: dflt.bodyAll.replace('-ms-overflow-style:none', '-ms-overflow-style:none;color:#a2a2a2'),
          margin: 'reader-margin-medium',
          marginBg: 'rgb(0, 0, 0)',
        },
      ],
      [
        'an unknown background gets black text',
        { backgroundColor: '#123456' },
        {
          body: dflt.body.replace('#fcfcfc', '#123456'),
          bodyAll: dflt.bodyAll.replace('-ms-overflow-style:none', '-ms-overflow-style:none;color:#000'),
          margin: 'reader-margin-medium',
          marginBg: 'rgb(18, 52, 86)',
        },
      ],
      [
        'a size step and a small line height',
        { fontSize: '1.1800000000000002em', lineHeight: '1.2em', readerPadding: 'reader-margin-high' },
        {
          body: dflt.body.replace('line-height:1.7em;font-size:1.1em', 'line-height:1.2em;font-size:1.1800000000000002em'),
          bodyAll: dflt.bodyAll.replace('line-height:1.7em', 'line-height:1.2em'),
          margin: 'reader-margin-high',
          marginBg: 'rgb(252, 252, 252)',
        },
      ],
      [
        'damaged values fall back to the defaults',
        { fontSize: 'big', lineHeight: '', backgroundColor: 'red;}body{display:none', readerPadding: 'x y' },
        { body: dflt.body, bodyAll: dflt.bodyAll, margin: 'reader-margin-medium', marginBg: 'rgb(252, 252, 252)' },
      ],
    ];

    it.each(rows)('carries the stored settings: %s', (_name, stored, want) => {
      const { styler, resizes } = setup(stored);
      const { margin } = mountReader();
      const lines = generatedLines(styler.getCss());
      expect(lines[3]).toBe(want.body);
      expect(lines[4]).toBe(want.bodyAll);
      // Stored settings may alter only the two rules left out here; the remaining lines must match
      // the defaults in content and order.
      expect(lines.filter((_, i) => i !== 3 && i !== 4)).toEqual(GOLDEN.filter((_, i) => i !== 3 && i !== 4));
      expect(classes(margin)).toEqual(['keep', want.margin]);
      expect(margin.style.backgroundColor).toBe(want.marginBg);
      // getCss passes its forceResize default of false on to setMargin, so building a stylesheet
      // asks for no re-layout.
      expect(resizes).toEqual([]);
    });

    it('sets a font the user picked on the body and every element, over the book fonts', () => {
      const { styler } = setup({ readerFont: 'Georgia, serif' });
      mountReader();
      const lines = generatedLines(styler.getCss('body{font-family:"Book Face"}', false), 'body{font-family:"Book Face"}');
      expect(lines.slice(2, 5)).toEqual([
        'html{font-family:georgia, serif}',
        GOLDEN[3].replace('body{', 'body{font-family:georgia, serif;'),
        GOLDEN[4].replace('body *{', 'body *{font-family:georgia, serif;'),
      ]);
    });

    it('gives an image chapter the default rules and the image margin, touching nothing else', () => {
      const stored = { fontSize: '1.26em', backgroundColor: '#dbd3be', readerPadding: 'reader-margin-small', lineHeight: '2.5em' };
      const { styler, settings } = setup(stored);
      const { margin, root, doc } = mountReader('<div><img src="x.png"/></div>');
      // A marker colour that no setting gives: if the image branch painted the margin frame, this
      // value would be gone.
      margin.style.backgroundColor = 'rgb(1, 2, 3)';
      expect(generatedLines(styler.getCss('', false, true))).toEqual(GOLDEN);
      expect(classes(margin)).toEqual(['keep', 'reader-margin-image']);
      expect(margin.style.backgroundColor).toBe('rgb(1, 2, 3)');
      expect({ ...settings.getSettings() }).toEqual(stored);
      // once rendered, the stored size and line height still apply inline
      styler.setElement(root);
      // Without default-first the size is set at once, so no timer has to run before the check
      // below.
      styler.applyFontSize();
      styler.applyLineHeight();
      expect(doc.body.style.fontSize).toBe('1.26em');
      // applyLineHeight hands over the number 2.5, which ends up without a unit; changeLineHeight
      // hands over text with "em".
      expect(doc.querySelector('img')!.style.lineHeight).toBe('2.5');
    });

    it.each([
      ['an ordinary chapter', false],
      ['an image chapter', true],
    ])('for %s packed ahead, is the text getCss gives, with the margin frame and the style object left as they were', (_name, images) => {
      const stored = { fontSize: '1.26em', backgroundColor: '#dbd3be', readerPadding: 'reader-margin-small', lineHeight: '2.5em' };
      const { styler } = setup(stored);
      const { margin } = mountReader();
      margin.style.backgroundColor = 'rgb(1, 2, 3)';
      const before = JSON.stringify(styler.cssJson);
      // Has to run before getCss, which would swap the margin class and repaint the frame that the
      // next checks expect untouched.
      const ahead = styler.stylesheetFor('p{color:red}', images);
      expect(classes(margin)).toEqual(['keep', 'reader-margin-medium']);
      expect(margin.style.backgroundColor).toBe('rgb(1, 2, 3)');
      expect(JSON.stringify(styler.cssJson)).toBe(before);
      expect(styler.getCss('p{color:red}', false, images)).toBe(ahead);
    });
  });

  describe('after a packed chapter has rendered', () => {
    // Covers the elements inside the body but not the body itself; the default chapter gives three
    // entries, the paragraph and its two spans.
    const lineHeights = (doc: Document) => [...doc.body.querySelectorAll<HTMLElement>('*')].map((el) => el.style.lineHeight);

    it('sets nothing inline and lays nothing out again when the stylesheet already gives the size and line height', () => {
      const { styler, settings, resizes } = setup({ lineHeight: '2.5em' });
      const { root, doc } = mountReader();
      // applyAfterRender compares against the style object getCss leaves behind, so this call must
      // come first. Here both sides come to 1.1em and 2.5em.
      styler.getCss('p{color:red}', false, false);
      styler.setElement(root);
      styler.applyAfterRender({ css: 'p{color:red}', html: doc.body.innerHTML });
      expect(doc.body.style.fontSize).toBe('');
      expect(lineHeights(doc)).toEqual(['', '', '']);
      expect(resizes).toEqual([]);
      // the size is still stored, as after every render of a packed chapter
      expect(settings.getSettings()['fontSize']).toBe('1.1em');
    });

    // In the third row the mismatch comes from the stylesheet alone: an image chapter is built
    // with 1.1em and 1.7em while the stored values are 1.26em and 2.5em. In the other two the
    // stylesheet already matches, and the chapter's own rule triggers the step.
    it.each<[string, Record<string, unknown>, string, boolean, string, string]>([
      // what, stored, chapter CSS, image chapter, body size inline, line height inline
      ['a chapter whose own rules set line heights', { lineHeight: '2.5em' }, 'p{line-height:1.2}', false, '', '2.5'],
      ['a chapter whose own rules set the body size', { fontSize: '1.26em' }, 'body{font-size:12px}', false, '1.26em', ''],
      ['an image chapter, whose stylesheet has the defaults', { fontSize: '1.26em', lineHeight: '2.5em' }, '', true, '1.26em', '2.5'],
    ])('%s gets the steps that change something, then one re-layout', async (_name, stored, css, images, size, line) => {
      vi.useFakeTimers();
      const { styler, resizes } = setup(stored);
      const { root, doc } = mountReader();
      styler.getCss(css, false, images);
      styler.setElement(root);
      styler.applyAfterRender({ css, html: doc.body.innerHTML, imageArray: images });
      // Gives delayed work time to run, so that a second re-layout would show up in the count.
      vi.advanceTimersByTime(50);
      expect(doc.body.style.fontSize).toBe(size);
      expect(lineHeights(doc)).toEqual([line, line, line]);
      // Both steps are called with false as their last argument and one event is sent at the end,
      // so the third row also counts one although it changes size and line height.
      expect(resizes).toHaveLength(1);
    });
  });

  describe('font size', () => {
    // From 1.1, 18 steps of 0.08 give 2.54 and a 19th would give 2.62, above 2.6. Downwards, 6
    // steps give 0.62 and a 7th 0.54, below 0.6.
    it('steps up 18 times to 2.54em and refuses the 19th; down 6 times to 0.62em and refuses the 7th', () => {
      vi.useFakeTimers();
      const { styler, settings } = setup();
      const up: string[] = [];
      for (let i = 0; i < 18; i++) {
        styler.addOrReduceFontSize('add');
        up.push(settings.get('fontSize'));
      }
      // The long fractions are ordinary floating-point sums. They are stored unrounded, and each
      // step starts from the stored number.
      expect(up.slice(0, 3)).toEqual(['1.1800000000000002em', '1.2600000000000002em', '1.3400000000000003em']);
      expect(up[17]).toBe('2.5400000000000014em');
      // A refused size is still returned, so the return value alone does not tell whether it was
      // stored.
      expect(styler.addOrReduceFontSize('add')).toBe(2.6200000000000014);
      expect(settings.get('fontSize')).toBe('2.5400000000000014em');

      expect(styler.resetFontSize()).toBe(1.1);
      expect(settings.get('fontSize')).toBe('1.1em');
      const down: string[] = [];
      for (let i = 0; i < 6; i++) {
        styler.addOrReduceFontSize('remove');
        down.push(settings.get('fontSize'));
      }
      expect(down).toEqual(['1.02em', '0.9400000000000001em', '0.8600000000000001em', '0.7800000000000001em', '0.7000000000000002em', '0.6200000000000002em']);
      expect(styler.addOrReduceFontSize('remove')).toBe(0.5400000000000003);
      expect(settings.get('fontSize')).toBe('0.6200000000000002em');
    });

    // Both bounds are accepted. NaN fails both comparisons and is refused, and toBe treats NaN as
    // equal to itself.
    it.each([
      ['2.6em', 2.6, '2.6em'],
      ['0.6em', 0.6, '0.6em'],
      [1.5, 1.5, '1.5em'],
      ['2.61em', 2.61, undefined],
      ['nothing', NaN, undefined],
    ] as const)('chengeFontSize(%j) answers %s and stores %s', (size, answer, stored) => {
      const { styler, settings } = setup();
      expect(styler.chengeFontSize(size)).toBe(answer);
      expect(settings.get('fontSize') ?? undefined).toBe(stored);
    });

    it('applies a step as the default size first and the new size 2 ms later; after a render at once', () => {
      vi.useFakeTimers();
      const { styler, settings, resizes } = setup({ fontSize: '1.26em' });
      const { root, doc } = mountReader();
      styler.setElement(root);
      styler.addOrReduceFontSize('add');
      expect(doc.body.style.fontSize).toBe('1.1em');
      expect(resizes).toHaveLength(0);
      vi.advanceTimersByTime(2);
      expect(doc.body.style.fontSize).toBe('1.34em');
      // the chapter's own elements keep their sizes relative to the body
      expect(doc.getElementById('s1')!.style.fontSize).toBe('');
      expect(resizes).toHaveLength(1);

      // With no stored size, and no getCss call so far, getStyle falls through to the default body
      // rule, 1.1em, which applyFontSize then stores.
      settings.remove('fontSize');
      styler.applyFontSize();
      expect(doc.body.style.fontSize).toBe('1.1em');
      expect(settings.get('fontSize')).toBe('1.1em');
      expect(resizes).toHaveLength(2);
    });

    it('keeps the last of quick steps on the page', () => {
      vi.useFakeTimers();
      const { styler } = setup();
      const { root, doc } = mountReader();
      styler.setElement(root);
      styler.addOrReduceFontSize('add');
      styler.addOrReduceFontSize('add');
      vi.advanceTimersByTime(5);
      // The second step starts from the stored 1.18, not from the default shown on the page
      // meanwhile. The two timers fire in order, so 1.26 is set last.
      expect(doc.body.style.fontSize).toBe('1.2600000000000002em');
    });
  });

  describe('live changes', () => {
    it('stores and applies line height, margin and background', () => {
      const { styler, settings, resizes } = setup();
      const { root, doc, margin } = mountReader();
      styler.setElement(root);

      styler.applyLineHeight();
      expect(doc.body.style.lineHeight).toBe('1.7');
      styler.changeLineHeight('1.2');
      expect(settings.get('lineHeight')).toBe('1.2em');
      expect(doc.getElementById('s2')!.style.lineHeight).toBe('1.2em');

      // Puts the frame in the state an image chapter leaves, to show that a margin change removes
      // that class too.
      margin.classList.add('reader-margin-image');
      styler.changeMargin('reader-margin-high');
      expect(settings.get('readerPadding')).toBe('reader-margin-high');
      expect(classes(margin)).toEqual(['keep', 'reader-margin-high']);

      styler.changeBackground('#6B6B6E');
      expect(settings.get('backgroundColor')).toBe('#6B6B6E');
      // The table pairs #6B6B6E with #d8d8d8, and D8 is 216.
      expect(doc.getElementById('s1')!.style.color).toBe('rgb(216, 216, 216)');
      expect(margin.style.backgroundColor).toBe('rgb(107, 107, 110)');
      expect(resizes).toHaveLength(3); // line height twice, margin once
    });

    it('matches background spellings exactly', () => {
      const { styler } = setup();
      // The lookup compares strings, not colours: #fcfcfc and #000000 miss their entries and get
      // the fallback #000.
      expect(['#FCFCFC', '#fcfcfc', '#dbd3be', '#6B6B6E', '#000', '#000000'].map((c) => styler.getBackgroundTextColor(c))).toEqual([
        '#052025',
        '#000',
        '#5c4032',
        '#d8d8d8',
        '#a2a2a2',
        '#000',
      ]);
    });

    it('reads the stored size and line height, else the defaults', () => {
      const { styler, settings } = setup();
      expect([styler.getStyle('fontSize'), styler.getStyle('lineHeight')]).toEqual([1.1, 1.7]);
      settings.set('lineHeight', '2.5em');
      settings.set('fontSize', 'damaged');
      // "damaged" has no leading number, so the size falls back to 1.1 while the valid line height
      // is still used.
      expect([styler.getStyle('fontSize'), styler.getStyle('lineHeight')]).toEqual([1.1, 2.5]);
    });

    it('answers styler:zoom with the injector zoom', () => {
      const { styler } = setup();
      // Spying after the styler exists works because its handler looks up zoom on the injector
      // when the event arrives.
      const zoom = vi.spyOn(TestBed.inject(StylerInjectorService), 'zoom').mockImplementation(() => undefined);
      expect(styler).toBeTruthy();
      TestBed.inject(EventsService).broadcast('styler:zoom');
      expect(zoom).toHaveBeenCalledTimes(1);
    });
  });
});

describe('JsonToCss', () => {
  it('writes one rule a line, dashed and lower-cased, without quotes', () => {
    const css = TestBed.inject(JsonToCss);
    expect(css.toCss({})).toBe('');
    // Rules are joined by a line break with none at the end. WebkitX gains no leading dash, so a
    // vendor property needs the dash in its key, as in -msOverflowStyle below.
    expect(css.toCss({ 'A.B': { fontFamily: '"Helvetica Neue", Arial', WebkitX: 'Y' }, p: { marginTop: '0' } })).toBe('a.b{font-family:helvetica neue, arial;webkit-x:y}\np{margin-top:0}');
    expect([css.toDashed('-msOverflowStyle'), css.toDashed('borderBottomColor'), css.toCamel('border-bottom-color')]).toEqual([
      '-ms-overflow-style',
      'border-bottom-color',
      'borderBottomColor',
    ]);
  });
});
