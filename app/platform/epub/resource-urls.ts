/*
 * Swapping the package's file references in a chapter for the object URLs the renderer made.
 *
 * The package document lists files by escaped URL ("link/images/citt%C3%A0%20e%20mare.png"), while
 * chapter markup refers to pictures by their plain names ("link/images/città e mare.png"), and the
 * serialised markup writes "&" in an attribute as "&amp;" and a quote as "&quot;"; a reference may
 * also start from the chapter's own folder ("./"). Every one of those spellings is swapped, and
 * only where it stands as a whole reference: between quotes, in url(...), or before a fragment,
 * so that "a.png" never swaps part of "a.png.png".
 */

function decoded(url: string): string {
  try {
    return decodeURIComponent(url);
  } catch {
    // a "%" that starts no escape ("50%.png"): the name as it is
    return url;
  }
}

/** How a reference reads inside a serialised attribute value. */
function asAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A relative reference also reads from the chapter's own folder ("./link/images/a.png"). */
function withOwnFolder(forms: string[]): string[] {
  const relative = forms.filter((form) => form !== '' && !form.startsWith('/') && !form.startsWith('./') && !/^[a-z][a-z0-9+.-]*:/i.test(form));
  return [...forms, ...relative.map((form) => './' + form)];
}

/** The spellings under which markup may refer to a package file listed as `url`. */
export function referenceForms(url: string): string[] {
  const plain = decoded(url);
  return [...new Set(withOwnFolder([url, plain, asAttribute(plain), asAttribute(url), encodeURI(plain)]))].filter((form) => form !== '');
}

/**
 * `content` with every reference to `urls[i]` replaced by `replacements[i]`. Entries without a
 * replacement are left alone. Longer references are swapped first.
 */
export function substituteUrls(content: string, urls: readonly string[], replacements: readonly (string | null | undefined)[]): string {
  const pairs: [string, string][] = [];
  urls.forEach((url, i) => {
    const replacement = replacements[i];
    if (!url || typeof replacement !== 'string' || !replacement) return;
    for (const form of referenceForms(url)) pairs.push([form, replacement]);
  });
  pairs.sort((a, b) => b[0].length - a[0].length);
  const byForm = new Map<string, string>();
  for (const [form, replacement] of pairs) if (!byForm.has(form)) byForm.set(form, replacement);
  if (byForm.size === 0) return content;
  // one pass over the markup (a long chapter with many pictures): at each place the longest form that stands whole
  const forms = [...byForm.keys()].map(escapeRegExp).join('|');
  // (a serialised style attribute writes url("...") as url(&quot;...&quot;))
  const pattern = new RegExp(`(?<=^|["'(\\s,=]|&quot;|&apos;)(?:${forms})(?=$|["')\\s,#?]|&quot;|&apos;)`, 'g');
  return content.replace(pattern, (form) => byForm.get(form) ?? form);
}
