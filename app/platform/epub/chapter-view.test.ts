/*
 * Checks the size svgPageSize reads from a page body, row by row: each body is parsed into a
 * document, and the answer must equal the given size, or null where the page is no lone SVG
 * drawing or gives too little to size it by.
 */
import { svgPageSize } from './chapter-view';

const SVG = 'http://www.w3.org/2000/svg';

function pageOf(body: string): Document {
  // The XML parser leaves an svg without xmlns in the XHTML namespace, which the last row needs.
  return new DOMParser().parseFromString(`<html xmlns="http://www.w3.org/1999/xhtml"><head/><body>${body}</body></html>`, 'application/xhtml+xml');
}

describe('the size of a fixed-layout page that is one SVG drawing', () => {
  it.each([
    ['its viewBox, when it has no size of its own', `<svg xmlns="${SVG}" viewBox="0 0 1674 1378"><image width="1674" height="1378"/></svg>`, { width: 1674, height: 1378 }],
    ['its width and height', `<svg xmlns="${SVG}" width="600" height="800px" viewBox="0 0 60 80"/>`, { width: 600, height: 800 }],
    ['its viewBox, when its size is relative', `<svg xmlns="${SVG}" width="100%" height="100%" viewBox="0,0,1200,1800"/>`, { width: 1200, height: 1800 }],
    ['one length, the other in the viewBox proportion', `<svg xmlns="${SVG}" width="500" viewBox="0 0 1000 2000"/>`, { width: 500, height: 1000 }],
    ['none, without a viewBox or a size', `<svg xmlns="${SVG}" width="100%"/>`, null],
    ['none, with text beside the drawing', `<svg xmlns="${SVG}" viewBox="0 0 10 10"/>una didascalia`, null],
    ['none, with an element beside the drawing', `<svg xmlns="${SVG}" viewBox="0 0 10 10"/><p>una didascalia</p>`, null],
    ['none, for an element that only looks like SVG', '<svg viewBox="0 0 10 10"/>', null],
  ])('%s', (_, body, size) => {
    // For width 500 and viewBox 1000 by 2000, the height is 500 × 2000 / 1000 = 1000.
    expect(svgPageSize(pageOf(body))).toEqual(size);
  });
});
