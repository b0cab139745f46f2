/**
 * Decodes character entity references ("&amp;", "&lt;b&gt;", "&#233;") for texts that are then
 * inserted as markup (and sanitised there). Markup already in the text is left as it is.
 */
export function decodeEntities(text: string): string {
  if (!text || text.indexOf('&') < 0) return text ?? '';
  const decoder = typeof document === 'undefined' ? null : document.createElement('textarea');
  return text.replace(/&(#\d+|#x[0-9a-f]+|[a-z][a-z0-9]*);/gi, (entity) => {
    if (!decoder) return entity;
    // A textarea's content is plain text to the parser, so nothing in it is ever markup.
    decoder.innerHTML = entity;
    return decoder.value;
  });
}
