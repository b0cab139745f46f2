/*
 * Pins the shortening, initials and sorting rules with tables of input and expected output, edge
 * cases included. The functions are pure, so the cases need no setup and can run in any order. One
 * table serves both characters and charsnum, which differ only in their suffix.
 */
import { CHARACTERS_SUFFIX, WORDS_SUFFIX, characters, charsnum, orderObjectBy, splitcharacters, starting, words } from './truncate';

const LOREM = 'Lorem ipsum dolor';

describe('characters and charsnum', () => {
  // With limit 8 the kept part is "Lorem ip"; the last space is at 5, so "Lorem" remains, while
  // the flag keeps "Lorem ip". In " abcdefgh" the only space is at 0, so nothing but the suffix is
  // left. A null limit counts as 0, an undefined one as no limit.
  const cases: [string, unknown, unknown, boolean | undefined, unknown][] = [
    // [filter, input, limit, flag, expected (charsnum form; characters replaces "..." by its span)]
    ['no limit', LOREM, undefined, undefined, LOREM],
    ['limit not a number', LOREM, 'abc', undefined, LOREM],
    ['limit 0', LOREM, 0, undefined, ''],
    ['negative limit', LOREM, -3, undefined, ''],
    ['empty text limit', LOREM, '', undefined, ''],
    ['null limit', LOREM, null, undefined, ''],
    ['limit 0 on absent input', undefined, 0, undefined, ''],
    ['exactly as long', LOREM, LOREM.length, undefined, LOREM],
    ['numeric text limit', LOREM, '12', undefined, 'Lorem ipsum...'],
    ['break at word, 12', LOREM, 12, undefined, 'Lorem ipsum...'],
    ['break at word, 8', LOREM, 8, undefined, 'Lorem...'],
    ['break in word, 8', LOREM, 8, true, 'Lorem ip...'],
    ['break in word trims trailing spaces', LOREM, 6, true, 'Lorem...'],
    ['long first word cut hard', 'Supercalifragilistic', 5, undefined, 'Super...'],
    ['only space is first char', ' abcdefgh', 5, undefined, '...'],
    ['fractional limit', LOREM, 8.7, true, 'Lorem ip...'],
    ['a number comes back', 123456, 2, undefined, 123456],
  ];
  it.each(cases)('charsnum: %s', (_name, input, limit, flag, expected) => {
    expect(charsnum(input, limit, flag)).toBe(expected);
  });
  it.each(cases)('characters: %s', (_name, input, limit, flag, expected) => {
    // Only shortened results end in dots, so swapping those three characters for the span gives
    // the characters form of the same case.
    const want = typeof expected === 'string' && expected.endsWith('...') ? expected.slice(0, -3) + CHARACTERS_SUFFIX : expected;
    expect(characters(input, limit, flag)).toBe(want);
  });
  it('counts UTF-16 code units', () => {
    // Each emoji takes two code units, so a limit of 3 keeps the first one whole and half of the
    // second.
    expect(charsnum('😀😀 ab', 3, true)).toBe('😀\ud83d...');
  });
});

describe('splitcharacters', () => {
  // The limit counts the kept characters, not the dots: 6 gives nine characters. With 5 the half
  // is 2.5, so the start keeps 2 and the end, cut from index 7, keeps 3.
  it.each([
    ['abcdefghij', 6, 'abc...hij'],
    ['abcdefghij', 5, 'ab...hij'],
    ['abcdefghij', 10, 'abcdefghij'],
    ['abcdefghij', 12, 'abcdefghij'],
    ['abcdefghij', 0, ''],
    ['abcdefghij', undefined, 'abcdefghij'],
  ])('%s with %s', (input, n, expected) => {
    expect(splitcharacters(input, n)).toBe(expected);
  });
});

describe('words', () => {
  // A leading space yields an empty first piece that counts as a word, so " one two" has three
  // pieces and a limit of 2 keeps " one". A text within the limit comes back with its spacing
  // untouched.
  it.each([
    ['one two three', 2, 'one two' + WORDS_SUFFIX],
    ['one two three', 3, 'one two three'],
    ['one  \t two\nthree', 2, 'one two' + WORDS_SUFFIX],
    ['one  two', 5, 'one  two'],
    [' one two', 2, ' one' + WORDS_SUFFIX],
    ['', 2, ''],
    ['one two', -1, ''],
  ])('%j with %s', (input, n, expected) => {
    expect(words(input, n)).toBe(expected);
  });
});

describe('starting', () => {
  // The text is split at single spaces, so a leading space leaves the first initial empty. Falsy
  // values such as 0 and false come back as they are, not as text.
  it.each([
    ['Anna Maria Bianchi', 'AM'],
    ['mario rossi', 'mr'],
    [' Anna Maria', 'A'],
    ['Solo', 'S'],
    ['', ''],
    [0, 0],
    [false, false],
  ])('%j', (input, expected) => {
    expect(starting(input)).toBe(expected);
  });
});

describe('orderObjectBy', () => {
  const list = [{ t: 'b', n: 2 }, { t: 'a', n: 10 }, { t: 'c', n: 1 }];
  // The "-" sets the descending flag and does not toggle it. The values are compared as numbers,
  // which puts 2 before 10.
  it.each([
    ['n', false, [1, 2, 10]],
    ['-n', false, [10, 2, 1]],
    ['n', true, [10, 2, 1]],
  ])('field %s reverse %s', (field, reverse, expected) => {
    expect(orderObjectBy(list, field, reverse).map((x) => x.n)).toEqual(expected);
  });
  it('sorts texts by character code and leaves the given list alone', () => {
    const before = list.map((x) => x.t);
    expect(orderObjectBy(list, 't').map((x) => x.t)).toEqual(['a', 'b', 'c']);
    // The list is shared by the tests of this group, so sorting it in place would also leak from
    // one into another.
    expect(list.map((x) => x.t)).toEqual(before);
  });
  it('gives an empty list without a field', () => {
    expect(orderObjectBy(list, '')).toEqual([]);
    expect(orderObjectBy(list)).toEqual([]);
  });
});
