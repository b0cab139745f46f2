/*
 * Checks how a cover value becomes an element's inline background, first through a rendered host
 * and then on the escaping function alone. The host feeds the directive from a signal, so a test
 * changes the cover by setting the signal and waiting for the fixture to settle.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BackImgDirective, PLACEHOLDER_COVER, cssUrl } from './back-img.directive';

@Component({
  template: `<div back-img="{{ cover() }}"></div>`,
  imports: [BackImgDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly cover = signal<string | null>('');
}

async function render(value: string | null) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Host);
  // Set before the first wait, so the first rendering already works with the tested value.
  fixture.componentInstance.cover.set(value);
  await fixture.whenStable();
  const div = (fixture.nativeElement as HTMLElement).querySelector('div')!;
  return { fixture, div };
}

describe('backImg', () => {
  it.each([
    ['an empty value', '', PLACEHOLDER_COVER],
    ['the doubled prefix alone', 'data:image/jpg;base64,data:image/jpg;base64,', PLACEHOLDER_COVER],
    ['a data URL', 'data:image/jpg;base64,/9j/4AAQ', 'data:image/jpg;base64,/9j/4AAQ'],
    ['an address', 'https://covers.example/1.jpg', 'https://covers.example/1.jpg'],
  ])('with %s shows %j as a cover background', async (_case, value, shown) => {
    const { div } = await render(value);
    expect(div.style.backgroundImage).toBe(`url("${shown}")`);
    expect(div.style.backgroundSize).toBe('cover');
  });

  it('follows a later change of the value', async () => {
    const { fixture, div } = await render('https://covers.example/1.jpg');
    // Only the signal changes and the same div is read again, which shows that the directive's
    // effect runs again without a new element.
    fixture.componentInstance.cover.set('https://covers.example/2.jpg');
    await fixture.whenStable();
    expect(div.style.backgroundImage).toBe('url("https://covers.example/2.jpg")');
  });

  // These cases compare the returned string itself, before a browser can rewrite it. The line
  // break has code 10, written as `\a` and a space; without that space the "b" after it would be
  // read as another hex digit.
  it.each([
    ['a quote', 'x.jpg"), url("https://evil.example/t', 'url("x.jpg\\"), url(\\"https://evil.example/t")'],
    ['a backslash', 'a\\b.jpg', 'url("a\\\\b.jpg")'],
    ['a line break', 'a\nb', 'url("a\\a b")'],
  ])('keeps an address with %s inside one quoted url()', (_case, address, css) => {
    expect(cssUrl(address)).toBe(css);
  });
});
