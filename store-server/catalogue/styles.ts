// Chapter stylesheets, sent as each chapter's `css` (the reader puts its own rules after them).

export const CLASSIC_CSS = `h2.chapter-title { font-variant: small-caps; text-align: center; margin: 1.5em 0 1em; }
p { text-indent: 1.2em; margin: 0 0 0.3em; text-align: justify; }
p.first { text-indent: 0; }
p.first > span:first-child::first-letter { font-size: 2.2em; float: left; line-height: 1; margin-right: 0.08em; }
.figure { text-align: center; margin: 1em 0; }
.figure img { max-width: 100%; height: auto; }
p.caption { text-indent: 0; font-size: 0.85em; font-style: italic; text-align: center; }
`;

/**
 * There is no p.first rule here, so an opening paragraph looks like the rest; the 0.8em bottom
 * margin separates paragraphs, not an indent.
 */
export const MODERN_CSS = `h2.chapter-title { font-weight: 300; letter-spacing: 0.04em; margin: 1em 0; }
p { margin: 0 0 0.8em; line-height: 1.5; }
.figure { margin: 1.2em 0; }
.figure img { display: block; margin: 0 auto; max-width: 100%; }
p.caption { font-size: 0.8em; color: #555; text-align: center; }
`;

/**
 * Setting width to 100% also enlarges small pictures, where max-width would only shrink large
 * ones; the 0.4em padding keeps the tinted background visible as a frame.
 */
export const MAGAZINE_CSS = `h2.chapter-title { font-family: sans-serif; text-transform: uppercase; border-bottom: 2px solid #2a9d8f; padding-bottom: 0.2em; }
p { margin: 0 0 0.6em; }
p.first { font-weight: bold; }
.figure { margin: 1em 0; background: #f4f1ea; padding: 0.4em; }
.figure img { width: 100%; }
p.caption { font-family: sans-serif; font-size: 0.75em; }
`;

/**
 * Only maximums are set, so a small plate keeps its own size. The height limit works only inside a
 * container of definite height.
 */
export const PLATE_CSS = `.od-image-full { text-align: center; margin: 0; padding: 0; }
.od-image-full img { max-width: 100%; max-height: 100%; }
`;
