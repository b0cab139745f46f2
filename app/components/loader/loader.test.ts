/*
 * Renders two loaders in a host page and checks what a user would see as they are shown and hidden
 * by events or by the display input. make() builds the page and switches to fake timers, a test
 * changes a host signal or broadcasts an event, settle() redraws, and view() reduces the DOM to a
 * backdrop state and a card text. Latency is tested by moving the fake clock to either side of
 * 1200 ms.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { CONSTANTS } from '../../constants/constants';
import { EventsService } from '../../services/core/events.service';
import { LoaderController } from './loader.component';

/**
 * The first loader has no display binding, so events alone show it. Its other bindings make
 * ngOnChanges run once, and the hide() in there leaves transparent true: hence a 'clear' backdrop
 * although backdropTransparent is false.
 */
@Component({
  imports: [LoaderController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="frame"><loader [backdropTransparent]="false" [dynamicSpinner]="false" /></div>
    <div class="viewer"><loader [display]="rendering()" [dynamicSpinner]="true" [removeSpinner]="bare()" /></div>
  `,
})
class Host {
  readonly rendering = signal(false);
  readonly bare = signal(false);
}

async function make() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...provideTranslateService({ fallbackLang: 'it' })] });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('it', CONSTANTS.translationLang['it']);
  translate.use('it');
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const view = (sel: '.frame' | '.viewer') => {
    const box = root.querySelector(sel)!;
    const backdrop = box.querySelector('.od-loader-backdrop');
    return {
      backdrop: backdrop ? (backdrop.classList.contains('od-loader-dim') ? 'dim' : 'clear') : 'none',
      card: box.querySelector('.od-loader-message')?.textContent ?? null,
    };
  };
  // Installed after the first whenStable, so the initial render settles on real timers; latency
  // timers start later and are fake.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Advancing by 0 runs what is already due without using up any latency; detectChanges then
  // brings the DOM up to date.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };
  return { fixture, events: TestBed.inject(EventsService), view, settle };
}

describe('loader', () => {
  // Without this the next make() would do its first render under the fake timers.
  afterEach(() => vi.useRealTimers());

  // No argument falls back to the key LOADING_, the second row passes a key to translate, and the
  // third a finished sentence that comes out unchanged.
  it.each([
    [[], 'Caricamento...'],
    [['PREPARE_LIBRARY'], 'Preparo la libreria'],
    [['Carico la tua libreria, attendi'], 'Carico la tua libreria, attendi'],
  ])('loader:show with %j shows %j at once over an undimmed backdrop; loader:hide removes it', async (args, text) => {
    const { events, view, settle } = await make();
    expect(view('.frame')).toEqual({ backdrop: 'none', card: null });
    events.broadcast('loader:show', ...args);
    await settle();
    expect(view('.frame')).toEqual({ backdrop: 'clear', card: text });
    events.broadcast('loader:hide');
    await settle();
    expect(view('.frame')).toEqual({ backdrop: 'none', card: null });
  });

  it('every loader on screen reacts to the events', async () => {
    const { events, view, settle } = await make();
    events.broadcast('loader:show');
    await settle();
    expect(view('.frame').backdrop).toBe('clear');
    expect(view('.viewer').backdrop).toBe('clear');
    events.broadcast('loader:hide');
    await settle();
    expect([view('.frame').backdrop, view('.viewer').backdrop]).toEqual(['none', 'none']);
  });

  it('a dynamic loader only covers the app during its latency, then dims it and shows the card', async () => {
    const { fixture, view, settle } = await make();
    fixture.componentInstance.rendering.set(true);
    await settle();
    expect(view('.viewer')).toEqual({ backdrop: 'clear', card: null });
    // One millisecond short of showLatency, so the next step of 1 lands exactly on 1200.
    await vi.advanceTimersByTimeAsync(1199);
    await settle();
    expect(view('.viewer')).toEqual({ backdrop: 'clear', card: null });
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(view('.viewer')).toEqual({ backdrop: 'dim', card: 'Caricamento...' });
  });

  it('a dynamic loader hidden before its latency leaves nothing visible', async () => {
    const { fixture, view, settle } = await make();
    fixture.componentInstance.rendering.set(true);
    await vi.advanceTimersByTimeAsync(500);
    fixture.componentInstance.rendering.set(false);
    await settle();
    expect(view('.viewer')).toEqual({ backdrop: 'none', card: null });
    // hide() does not cancel the latency timer. It fires within this step (500 + 1000 is past
    // 1200) and clears transparent and forceRemove, but showLoader stays false, so nothing
    // appears.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(view('.viewer')).toEqual({ backdrop: 'none', card: null });
  });

  it('with removeSpinner shows only the backdrop', async () => {
    const { fixture, view, settle } = await make();
    fixture.componentInstance.bare.set(true);
    fixture.componentInstance.rendering.set(true);
    // Past the 1200 ms latency, so the missing card is due to removeSpinner and not to
    // forceRemove.
    await vi.advanceTimersByTimeAsync(1300);
    await settle();
    expect(view('.viewer')).toEqual({ backdrop: 'dim', card: null });
  });

  it('stops listening, and leaves no latency timer behind, when its page goes', async () => {
    const { fixture, events, settle } = await make();
    expect(events.count('loader:show')).toBe(2);
    fixture.componentInstance.rendering.set(true);
    await settle();
    // Index 1 is the dynamic loader, second in the host's template. The instance is kept because
    // its DOM is gone after destroy; a surviving timer would turn transparent to false at 1200 ms.
    const dynamic = fixture.debugElement.queryAll(By.directive(LoaderController))[1].componentInstance as LoaderController;
    expect(dynamic.transparent()).toBe(true);
    fixture.destroy();
    expect(events.count('loader:show')).toBe(0);
    expect(events.count('loader:hide')).toBe(0);
    await vi.advanceTimersByTimeAsync(1200);
    expect(dynamic.transparent()).toBe(true);
  });
});
