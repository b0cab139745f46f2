/*
 * Runs linkAction over a table of href values against one fixed chapter path, then over two other
 * forms of that path. Each row holds the attribute as written and the whole action expected, so a
 * wrong id or url fails as well as a wrong kind.
 */
import { linkAction } from './links';

describe('links inside a chapter', () => {
  const chapter = 'OEBPS/chap0.html';

  // Relative rows resolve from the folder OEBPS/: '../OEBPS/chap0.html#far' comes back to the
  // chapter, while 'text/chap0.html#x' becomes OEBPS/text/chap0.html and leads nowhere. '%zz'
  // cannot be decoded, so that id stays as written.
  it.each([
    ['#note', { kind: 'chapter', id: 'note' }],
    ['#注1', { kind: 'chapter', id: '注1' }],
    ['#%E6%B3%A81', { kind: 'chapter', id: '注1' }],
    ['#a%zz', { kind: 'chapter', id: 'a%zz' }],
    ['chap0.html#far', { kind: 'chapter', id: 'far' }],
    ['./chap0.html#far', { kind: 'chapter', id: 'far' }],
    ['../OEBPS/chap0.html#far', { kind: 'chapter', id: 'far' }],
    ['#', { kind: 'none' }],
    ['chap0.html', { kind: 'none' }],
    ['other.xhtml#x', { kind: 'none' }],
    ['text/chap0.html#x', { kind: 'none' }],
    ['link/images/a.png', { kind: 'none' }],
    ['https://example.org/a?b=1#c', { kind: 'outside', url: 'https://example.org/a?b=1#c' }],
    ['HTTP://Example.org', { kind: 'outside', url: 'http://example.org/' }],
    ['mailto:someone@example.org', { kind: 'none' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['data:text/html,<p>x</p>', { kind: 'none' }],
    ['//example.org/x', { kind: 'none' }],
    ['', { kind: 'none' }],
    [null, { kind: 'none' }],
  ])('%s', (href, action) => {
    expect(linkAction(href, chapter)).toEqual(action);
  });

  it('compares the chapter by its path inside the package, with or without a leading slash', () => {
    expect(linkAction('chap0.html#x', '/OEBPS/chap0.html')).toEqual({ kind: 'chapter', id: 'x' });
    expect(linkAction('chap0.html#x', 'chap0.html')).toEqual({ kind: 'chapter', id: 'x' });
  });
});
