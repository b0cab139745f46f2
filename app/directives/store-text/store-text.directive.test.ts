/*
 * Leads one element through a chain of texts and checks after each that its content depends on the
 * current text alone. Plain and formatted texts alternate because the directive reuses an existing
 * text node for the former and rebuilds the content for the latter.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StoreTextDirective } from './store-text.directive';

@Component({ imports: [StoreTextDirective], template: `<h3 [storeText]="text()"></h3>` })
class Host {
  readonly text = signal<unknown>('');
}

describe('a store text shown in an element', () => {
  it('follows each new text of a card that is given other entries, formatted or plain, and never parses markup', () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(Host);
    const el = (fixture.nativeElement as HTMLElement).querySelector('h3')!;
    // The order matters: "Secondo" comes after a bold run, so it fails if the old element is left
    // behind. "<per due>" is kept as text, which is why its markup shows escaped brackets.
    const steps: [unknown, string, string][] = [
      // text, what the element shows, its markup
      ['Il porto', 'Il porto', 'Il porto'],
      ['La citt&agrave;', 'La città', 'La città'],
      ['Primo <b>libro</b>', 'Primo libro', 'Primo <b>libro</b>'],
      ['Secondo', 'Secondo', 'Secondo'],
      ['<img src=x onerror="window.__hit=1">Terzo', 'Terzo', 'Terzo'],
      [null, '', ''],
      ['Conti & ricette <per due>', 'Conti & ricette <per due>', 'Conti &amp; ricette &lt;per due&gt;'],
      ['Quarto', 'Quarto', 'Quarto'],
    ];
    for (const [text, shown, markup] of steps) {
      fixture.componentInstance.text.set(text);
      // Runs the directive's effect synchronously, so the element can be read at once.
      fixture.detectChanges();
      expect(el.textContent, String(text)).toBe(shown);
      expect(el.innerHTML, String(text)).toBe(markup);
    }
    expect(el.querySelector('img')).toBeNull();
  });
});
