// Whether the stored type size and line height, set inline in a rendered chapter, would change
// what it shows. The chapter's stylesheet already gives the body the size and every element the
// line height; only the chapter's own rules that win over those can make a difference, so only the
// elements they match are looked at, as the page has laid them out. Whatever cannot be told (no
// chapter document, a selector the page cannot read, a style element in the markup) counts as a
// change.

/** Half a pixel: computed lengths that differ by less show the same lines. */
const SAME_PX = 0.5;

const PSEUDO = /::?(before|after|first-letter|first-line)\b/i;
const SETS_LINE_HEIGHT = /line-height|\bfont\s*:/i;

interface OwnRule {
  selector: string;
  declarations: string;
}

/** The rules of a stylesheet text, one selector each, in one pass over the text (no pattern that could backtrack over a long chapter). */
export function ownRules(css: string): OwnRule[] {
  const rules: OwnRule[] = [];
  for (const chunk of css.split('}')) {
    const open = chunk.lastIndexOf('{');
    if (open < 0) continue;
    // the selector starts after the declarations or the block before it
    const head = chunk.slice(Math.max(0, chunk.lastIndexOf(';', open) + 1, chunk.lastIndexOf('{', open - 1) + 1), open);
    const declarations = chunk.slice(open + 1);
    for (const selector of head.split(',')) if (selector.trim() && !selector.trim().startsWith('@')) rules.push({ selector: selector.trim(), declarations });
  }
  return rules;
}

function px(value: string | null | undefined): number {
  return parseFloat(String(value ?? ''));
}

/** Line height `factor` set inline on `el` would give it (or its pseudo-element) other lines than it has. */
function linesDiffer(win: Window, el: Element, factor: number, pseudo: string | null): boolean {
  const style = win.getComputedStyle(el, pseudo);
  const now = px(style.lineHeight);
  const then = factor * px(style.fontSize);
  return !(Math.abs(now - then) < SAME_PX);
}

/**
 * Whether setting line height `factor` (unitless, as the injector sets it) on every element of the
 * chapter would change a line: of an element one of the chapter's own rules or style attributes
 * gives a line height or font, or of a generated box that takes the element's line height.
 */
export function lineHeightWouldChange(doc: Document | null, factor: number, css: string, html: string): boolean {
  const win = doc?.defaultView;
  const body = doc?.body;
  if (!doc || !win || !body || !(factor > 0)) return true;
  if (/<style\b/i.test(html)) return true;
  try {
    for (const { selector, declarations } of ownRules(css)) {
      const pseudoMatch = PSEUDO.exec(selector);
      const ownLines = SETS_LINE_HEIGHT.test(declarations);
      // a pseudo-element with a line height of its own keeps it; one without takes the element's
      if (pseudoMatch && ownLines) continue;
      if (!pseudoMatch && !ownLines) continue;
      const base = pseudoMatch ? selector.slice(0, pseudoMatch.index).trim() || '*' : selector;
      const pseudo = pseudoMatch ? '::' + pseudoMatch[1].toLowerCase() : null;
      for (const el of Array.from(body.querySelectorAll(base))) if (linesDiffer(win, el, factor, pseudo)) return true;
      if (body.matches(base) && linesDiffer(win, body, factor, pseudo)) return true;
    }
    for (const el of Array.from(body.querySelectorAll('[style]'))) {
      if (SETS_LINE_HEIGHT.test(el.getAttribute('style') ?? '') && linesDiffer(win, el, factor, null)) return true;
    }
    return false;
  } catch {
    return true;
  }
}

/** Whether setting `size` (in em) on the chapter's body would change the size it has. */
export function bodySizeWouldChange(doc: Document | null, size: string): boolean {
  const win = doc?.defaultView;
  const body = doc?.body;
  const root = doc?.documentElement;
  if (!win || !body || !root || !/^\d*\.?\d+(e[-+]?\d+)?em$/i.test(size)) return true;
  const then = parseFloat(size) * px(win.getComputedStyle(root).fontSize);
  const now = px(win.getComputedStyle(body).fontSize);
  return !(Math.abs(now - then) < SAME_PX / 10);
}
