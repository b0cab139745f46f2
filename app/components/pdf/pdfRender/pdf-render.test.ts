/*
 * Checks the page fitting and byte decoding as plain functions, then the component against a fake
 * renderer and fake gestures. `setup` builds the component and returns handles to what it did:
 * events sent, scales drawn and gesture handlers registered. The fake rendering stays pending
 * until a test calls `finish`, so the state during a drawing can be examined.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { GESTURE_FACTORY, SWIPE_LEFT, SWIPE_RIGHT, type GestureEvent } from '../../../platform/gestures/gestures';
import { PDF_RENDERER, decodePdfData, fitPage } from '../../../platform/pdf/pdf-renderer';
import { EventsService } from '../../../services/core/events.service';
import { PdfRenderController } from './pdf-render.component';

describe('PDF page view: fitting and data', () => {
  // The smaller of the two ratios wins: 900/600 is 1.5 and 600/800 is 0.75, so 0.75 is used; in
  // the second case 900/1000 gives 0.9 against 600/500.
  it.each([
    ['a portrait page in a landscape window: the height fit', 900, 600, 600, 800, { width: 450, height: 600, scale: 0.75 }],
    ['a landscape page: the width fit', 900, 600, 1000, 500, { width: 900, height: 450, scale: 0.9 }],
  ])('%s', (_name, W, H, w, h, expected) => {
    expect(fitPage(W, H, w, h)).toEqual(expected);
  });

  it('decodes decimal byte values, modulo 256, a piece that is no number as 0', () => {
    expect([...decodePdfData('37,80,68,70')]).toEqual([37, 80, 68, 70]);
    // 256 wraps to 0, -1 to 255 and 300 to 44, while "x" becomes 0.
    expect([...decodePdfData('256,-1,x,300')]).toEqual([0, 255, 0, 44]);
  });
});

describe('PDF page view: drawing and chapter requests', () => {
  function setup(pageSize = { width: 600, height: 800 }, windowSize = { w: 900, h: 600 }) {
    // Must be set before the component is created, which reads the window size in
    // `ngAfterViewInit`. `configurable` lets the next `setup` define the property again.
    Object.defineProperty(window, 'innerWidth', { value: windowSize.w, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: windowSize.h, configurable: true });
    const handlers = new Map<string, (e: GestureEvent) => void>();
    const drawn: number[] = [];
    let finish: () => void = () => undefined;
    const renderer = {
      open: vi.fn(async () => ({
        getPage: async () => ({
          getViewport: ({ scale }: { scale: number }) => ({ width: pageSize.width * scale, height: pageSize.height * scale }),
          // Hands its `resolve` out through `finish`; the scale is recorded only when the test
          // ends the drawing.
          render: (_c: HTMLCanvasElement, scale: number) => new Promise<void>((resolve) => ((finish = () => (drawn.push(scale), resolve())))),
        }),
      })),
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: PDF_RENDERER, useValue: renderer },
        { provide: GESTURE_FACTORY, useValue: () => ({ on: (n: string, fn: (e: GestureEvent) => void) => handlers.set(n, fn), enable: () => undefined, destroy: () => undefined }) },
      ],
    });
    // The replacement template keeps the names `pdfArea` and `canvas`, which the component looks
    // up; without them no gestures are registered and nothing is drawn.
    TestBed.overrideComponent(PdfRenderController, { set: { imports: [], template: '<div #pdfArea><canvas #canvas></canvas></div>' } });
    const sent: string[] = [];
    const events = TestBed.inject(EventsService);
    for (const n of ['viewer:hasRender', 'reader:getPrevChapter', 'reader:getNextChapter', 'readerToolbar:toogle']) events.on(n, () => sent.push(n));
    const fixture = TestBed.createComponent(PdfRenderController);
    fixture.detectChanges();
    // `finish` is wrapped because each rendering replaces the variable; passing it directly would
    // hand out the initial empty function.
    return { fixture, pdf: fixture.componentInstance, handlers, sent, drawn, finish: () => finish(), renderer };
  }
  const flush = async () => {
    // Opening, fetching the page and drawing each wait on promises; twenty microtask turns are
    // enough to pass through that chain without timers.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  afterEach(() => TestBed.resetTestingModule());

  it('draws the first page fitted, then reports the render and shows the arrows when they fit', async () => {
    const s = setup();
    s.fixture.componentRef.setInput('content', { id: 1, data: '37,80,68,70', indexToc: 0, toc: [] });
    s.fixture.detectChanges();
    await flush();
    expect(s.pdf.isRendering).toBe(true);
    // The first drawing is still pending, so a second one has to be refused.
    expect(await s.pdf.draw()).toBe(false);
    s.finish();
    await flush();
    // One entry proves that the refused call did not render.
    expect(s.drawn).toEqual([0.75]);
    expect(s.sent).toEqual(['viewer:hasRender']);
    expect(s.pdf.displayArrows()).toBe(true);
    expect(s.pdf.displayLoader()).toBe(false);
  });

  it('on the first chapter nothing goes back; forward asks the reader', async () => {
    const s = setup();
    s.fixture.componentRef.setInput('content', { id: 1, data: '1', indexToc: 0 });
    s.fixture.detectChanges();
    expect(s.pdf.prevChapter()).toBe(false);
    // A right swipe asks for the previous chapter and is refused at index 0; the left swipe after
    // it gives the only event. Nothing is awaited here, so no drawing has begun that would refuse
    // the request.
    s.handlers.get('swipe')!({ type: 'swipe', center: { x: 0, y: 0 }, target: null, direction: SWIPE_RIGHT, preventDefault: () => undefined });
    s.handlers.get('swipe')!({ type: 'swipe', center: { x: 0, y: 0 }, target: null, direction: SWIPE_LEFT, preventDefault: () => undefined });
    expect(s.sent).toEqual(['reader:getNextChapter']);
  });
});
