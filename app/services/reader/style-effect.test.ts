/*
 * Covers the two exports of the line-height check: the splitter that turns stylesheet text into
 * selector and declaration pairs, and the decision that falls back to true when it cannot tell.
 */
import { lineHeightWouldChange, ownRules } from './style-effect';

describe('a chapter stylesheet read for its own rules', () => {
  // Selectors come back trimmed while declarations keep their spaces, as in ' line-height: 2 '.
  it.each([
    ['p{line-height:1}', [['p', 'line-height:1']]],
    ['h1, h2 { font: 12px serif }', [['h1', ' font: 12px serif '], ['h2', ' font: 12px serif ']]],
    ['@media screen { .x p { line-height: 2 } } p{color:red}', [['.x p', ' line-height: 2 '], ['p', 'color:red']]],
    ['@font-face { src: url(a.ttf) } p.first > span::first-letter{line-height:1}', [['p.first > span::first-letter', 'line-height:1']]],
    ['', []],
  ])('%j', (css, expected) => {
    expect(ownRules(css).map((r) => [r.selector, r.declarations])).toEqual(expected);
  });
});

describe('whether an inline line height would change a chapter', () => {
  // The factor 1.7 is valid, so the null document, the style element or the failing selector
  // decides.
  it.each([
    ['no chapter document', null, '', ''],
    ['a style element in the markup', document, 'p{}', '<style>p{line-height:1}</style>'],
    ['a selector the page cannot read', document, 'p[{line-height:1}', ''],
  ])('counts %s as a change', (_what, doc, css, html) => {
    expect(lineHeightWouldChange(doc as Document | null, 1.7, css, html)).toBe(true);
  });
});
