/*
 * Pins down which spellings of a package file's path substituteUrls replaces in markup and
 * stylesheets, and which it must leave alone. Its cases pass the text, the listed paths and the
 * replacements, where the replacement at an index belongs to the path at that index. The swapped
 * text is compared as a whole string, so a change around a reference fails too.
 */
import { referenceForms, substituteUrls } from './resource-urls';

describe('package references swapped for object URLs', () => {
  // as the package document lists them (escaped) and as chapter markup writes them (plain)
  it.each([
    ['link/images/semplice.png', 'link/images/semplice.png'],
    ['link/images/%E6%9B%B8%E3%83%87%E3%82%B8.png', 'link/images/書デジ.png'],
    ['link/images/citt%C3%A0%20e%20mare.png', 'link/images/città e mare.png'],
    ['link/images/50%25.png', 'link/images/50%.png'],
    ['link/images/a..b.png', 'link/images/a..b.png'],
    ["link/images/sale%20%26%20pepe%2C%20l'isola%20(2)%2B1.png", "link/images/sale &amp; pepe, l'isola (2)+1.png"],
  ])('%s is found as %s', (listed, written) => {
    // Puts the same name in a double-quoted attribute and in a single-quoted url(...). The last
    // row's name holds an apostrophe itself, so inside url('...') the name cannot be taken to end
    // at the first quote.
    const markup = `<p><img src="${written}" alt=""/></p><p style="background:url('${written}')"></p>`;
    expect(substituteUrls(markup, [listed], ['blob:x'])).toBe(`<p><img src="blob:x" alt=""/></p><p style="background:url('blob:x')"></p>`);
  });

  // how chapters write a reference besides the plain quoted name
  it.each([
    ['a url("...") that a serialised style attribute writes with &quot;', '<p style="background-image:url(&quot;link/images/a.png&quot;)"></p>', '<p style="background-image:url(&quot;blob:x&quot;)"></p>'],
    ["a url('...') that a serialised style attribute writes with &apos;", '<p style="background:url(&apos;link/images/a.png&apos;)"></p>', '<p style="background:url(&apos;blob:x&apos;)"></p>'],
    ['an unquoted url(...)', '<p style="background:url(link/images/a.png)"></p>', '<p style="background:url(blob:x)"></p>'],
    ['a path from the chapter\'s own folder', '<img src="./link/images/a.png"/>', '<img src="blob:x"/>'],
    ['a path from the chapter\'s own folder in url(&quot;...&quot;)', '<p style="background:url(&quot;./link/images/a.png&quot;)"></p>', '<p style="background:url(&quot;blob:x&quot;)"></p>'],
    ['a path from the chapter\'s own folder in a stylesheet', '.a{background:url(./link/images/a.png)}', '.a{background:url(blob:x)}'],
    ['an SVG picture by xlink:href', '<image xlink:href="./link/images/a.png"/>', '<image xlink:href="blob:x"/>'],
  ])('%s', (_, markup, swapped) => {
    expect(substituteUrls(markup, ['link/images/a.png'], ['blob:x'])).toBe(swapped);
  });

  it('a name that only ends like a listed one stays, with or without a folder in front', () => {
    // Each path ends in 'link/images/a.png' but names another file: './xlink' has a longer folder
    // name, '../' leaves the folder and 'b/' goes one deeper.
    const markup = '<img src="./xlink/images/a.png"/><img src="../link/images/a.png"/><p style="background:url(&quot;b/link/images/a.png&quot;)"></p>';
    expect(substituteUrls(markup, ['link/images/a.png'], ['blob:x'])).toBe(markup);
  });

  it('the escaped spelling is found too', () => {
    expect(substituteUrls('<img src="link/images/citt%C3%A0%20e%20mare.png"/>', ['link/images/citt%C3%A0%20e%20mare.png'], ['blob:y'])).toBe('<img src="blob:y"/>');
  });

  it('swaps whole references only, longer names first', () => {
    // The first path is a prefix of the other two: matched first, it would turn
    // 'link/images/a.png.png' into 'blob:1.png'. The second is listed escaped but written with a
    // plain space in the markup.
    const urls = ['link/images/a.png', 'link/images/a.png%20b.png', 'link/images/a.png.png'];
    const markup = '<img src="link/images/a.png"/><img src="link/images/a.png b.png"/><img src="link/images/a.png.png"/><img src="link/images/a.png#frag"/><img src="x/link/images/a.png"/>';
    expect(substituteUrls(markup, urls, ['blob:1', 'blob:2', 'blob:3'])).toBe(
      '<img src="blob:1"/><img src="blob:2"/><img src="blob:3"/><img src="blob:1#frag"/><img src="x/link/images/a.png"/>',
    );
  });

  it('leaves references without a replacement as they are', () => {
    // The null at index 0 keeps a.png, and b.png still takes the replacement at index 1.
    expect(substituteUrls('<img src="a.png"/><img src="b.png"/>', ['a.png', 'b.png'], [null, 'blob:b'])).toBe('<img src="a.png"/><img src="blob:b"/>');
  });

  it('a malformed escape counts as the plain name', () => {
    // '%.p' is not a valid escape, so decoding this name fails; the name as given must still be
    // among the forms.
    expect(referenceForms('link/images/50%.png')).toContain('link/images/50%.png');
  });
});
