/*
 * Checks how a store text becomes formatted runs, plain text and markup for a binding. Each table
 * row sends one text through storeTextParts, written compactly by shape(), and through
 * storePlainText, which joins the same parts.
 */
import { storePlainText, storeTextParts, trustHtml } from './store-text';

/** The parts as "text" for plain runs and "[tag,tag]text" for formatted ones. */
const shape = (text: unknown) => storeTextParts(text).map((p) => (p.tags.length ? `[${p.tags.join(',')}]${p.text}` : p.text));

describe('store texts as cards show them', () => {
  // References are decoded before markup is looked for, so an escaped element formats just like a
  // written one. The word "per" names no element, so its "<" stays text. A line break is a newline
  // in the parts but a blank in the plain text.
  it.each<[string, unknown, string[], string]>([
    // what, store text, parts, plain text
    ['plain text', 'La casa sul lago', ['La casa sul lago'], 'La casa sul lago'],
    ['character references decoded', 'Citt&agrave; &amp; mare', ['Città & mare'], 'Città & mare'],
    ['a literal "<" that starts no element stays', 'Conti & ricette <per due>', ['Conti & ricette <per due>'], 'Conti & ricette <per due>'],
    ['a bare "<" stays', 'Il pane < della domenica >', ['Il pane < della domenica >'], 'Il pane < della domenica >'],
    ['an escaped "<" stays', 'meno di &lt; 20', ['meno di < 20'], 'meno di < 20'],
    ['inline formatting takes effect', 'Primo <b>libro</b> &egrave; qui', ['Primo ', '[b]libro', ' è qui'], 'Primo libro è qui'],
    ['escaped formatting takes effect, nested', '&lt;i&gt;a &lt;strong&gt;b&lt;/strong&gt;&lt;/i&gt;', ['[i]a ', '[i,strong]b'], 'a b'],
    ['a script is dropped with its content', '<script>window.__hit=2</script>Terzo', ['Terzo'], 'Terzo'],
    ['other elements are dropped, their text kept', '<img src=x onerror="window.__hit=1">Autrice <p>nuova</p>', ['Autrice ', 'nuova'], 'Autrice nuova'],
    ['a line break', 'uno<br>due', ['uno', '[br]\n', 'due'], 'uno due'],
    ['nothing', null, [], ''],
    ['a number', 42, ['42'], '42'],
  ])('%s', (_what, text, parts, plain) => {
    expect(shape(text)).toEqual(parts);
    expect(storePlainText(text)).toBe(plain);
  });

  it('works each distinct text out once', () => {
    const text = 'Primo <b>libro</b>';
    // toBe asks for the same array: it comes from the cache and is shared by callers, so none may
    // change it.
    expect(storeTextParts(text)).toBe(storeTextParts(text));
  });

  it('hands markup bindings a literal "<" escaped, and real markup as it is', () => {
    // Only the "<" is escaped; the ">" and the "&" go out bare.
    expect(trustHtml('Conti & ricette <per due>')).toBe('Conti & ricette &lt;per due>');
    expect(trustHtml('<p>Ricette &amp; conti sempre &lt; 20 euro</p>')).toBe('<p>Ricette & conti sempre &lt; 20 euro</p>');
    expect(trustHtml('Primo <b>libro</b> &egrave; qui')).toBe('Primo <b>libro</b> è qui');
  });
});
