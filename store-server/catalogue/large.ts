// The large profile, for benchmarks: the sample catalogue plus a 5,000-entry library, a book of
// 500 chapters, a chapter of about 1 MB with 20 pictures and a chapter that is a 10 MB picture.
// Everything big is built on first use.
import { imageChapter, orderDate, slug, textChapter, type TextBookPlan } from './builders.ts';
import type { CatalogueParts } from './catalogue.ts';
import { Raster, mix } from './png.ts';
import { hashSeed, Rng } from './random.ts';
import { READER, sampleParts } from './sample.ts';
import { CLASSIC_CSS, MODERN_CSS, PLATE_CSS } from './styles.ts';
import {
  ENGLISH_HARBOUR,
  ENGLISH_ORCHARD,
  ENGLISH_ROAD,
  FIRST_NAMES,
  ITALIAN_BEES,
  ITALIAN_GARDEN,
  ITALIAN_SEA,
  ITALIAN_TRAVEL,
  LAST_NAMES,
  PUBLISHERS,
  TITLE_NOUNS_EN,
  TITLE_NOUNS_IT,
  TITLE_TAILS_EN,
  TITLE_TAILS_IT,
} from './texts.ts';
import type { BookDef } from './types.ts';

/**
 * The catalogue keys its books by id and takes these after the sample's, so an id shared with a
 * sample book would replace that book.
 */
export const LARGE_IDS = {
  fiveHundredChapters: 201,
  megabyteChapter: 202,
  hugePicture: 203,
  firstGenerated: 10001,
} as const;

/**
 * Serves twice: as the length the reader's shelf is filled up to, and as the number of ids in the
 * generated range.
 */
export const LARGE_LIBRARY_SIZE = 5000;
export const LONG_BOOK_CHAPTERS = 500;
/** Text characters of the big chapter; its markup comes to about 1 MB. */
const MEGABYTE_CHAPTER_CHARS = 700_000;
const MEGABYTE_CHAPTER_PICTURES = 20;
/** Width and height of the huge picture: stored uncompressed, about 10 MB. */
const HUGE_PICTURE = { width: 1825, height: 1825 };

const ITALIAN_POOL = [...ITALIAN_GARDEN, ...ITALIAN_TRAVEL, ...ITALIAN_SEA, ...ITALIAN_BEES];
const ENGLISH_POOL = [...ENGLISH_ROAD, ...ENGLISH_HARBOUR, ...ENGLISH_ORCHARD];

/**
 * The spread of fields comes after the defaults, so a caller can override any of them, as the huge
 * picture book does with searchEnable. The chapters function is only stored here; the catalogue
 * calls it when the contents are first needed.
 */
function largeBook(seed: number, id: number, title: string, fields: Partial<BookDef>, chapters: BookDef['chapters']): BookDef {
  return {
    id,
    kind: 'book',
    title,
    authors: ['Archivio Benchmark'],
    creatorFileAs: 'Archivio Benchmark',
    publisher: 'Edizioni del Faro',
    description: '<p>Un volume molto grande, per misurare il lettore.</p>',
    isbn: '',
    year: '2025',
    price: '0.00',
    urlkey: slug(title),
    language: 'it-it',
    copyright: '© 2025 Edizioni del Faro',
    genre: 'benchmark',
    coverSeed: hashSeed(seed, 'cover', id),
    freeChapters: 1,
    searchEnable: true,
    ...fields,
    chapters,
  };
}

/**
 * Both gradients use the same boundary, row 1095 of 1825, so sky and ground meet without a gap.
 * Each circle takes its x, y, radius and colour from the stream in that order; reordering the
 * calls gives a different picture.
 */
function drawHugePicture(seed: number): Raster {
  const { width, height } = HUGE_PICTURE;
  const rng = new Rng(hashSeed(seed, 'huge'));
  const r = new Raster(width, height).verticalGradient([250, 214, 165], [90, 140, 200], 0, Math.floor(height * 0.6));
  r.verticalGradient([70, 110, 80], [30, 60, 40], Math.floor(height * 0.6), height);
  for (let i = 0; i < 40; i++) {
    r.circle(rng.int(0, width), rng.int(0, height), rng.int(10, 90), mix([255, 255, 255], [40, 80, 60], rng.next()));
  }
  return r;
}

/** One of the thousands of generated library entries. */
function generatedBook(seed: number, id: number): BookDef {
  // The stream depends only on the seed and the id, so a book comes out the same whatever order
  // the ids are asked for. Its draws are sequential: adding, removing or moving one changes the
  // fields drawn after it.
  const rng = new Rng(hashSeed(seed, 'generated', id));
  const italian = rng.chance(0.6);
  const title = italian
    ? `${rng.pick(TITLE_NOUNS_IT)} ${rng.pick(TITLE_TAILS_IT)}`
    : `${rng.pick(TITLE_NOUNS_EN)} ${rng.pick(TITLE_TAILS_EN)}`;
  const first = rng.pick(FIRST_NAMES);
  const last = rng.pick(LAST_NAMES);
  const pool = italian ? ITALIAN_POOL : ENGLISH_POOL;
  const plan: TextBookPlan = {
    pool,
    css: italian ? CLASSIC_CSS : MODERN_CSS,
    paragraphs: [3, 5],
    chapters: [1, 2, 3].map((n) => ({ title: italian ? `Capitolo ${n}` : `Chapter ${n}` })),
  };
  // The fields are evaluated top to bottom, so their order is also the order of the draws. For id
  // 10001 the title ends in (1), the isbn is 9788800010001 and the cover uses slot 10001 % 64 =
  // 17, shared with 10065.
  return {
    id,
    kind: 'book',
    // The number keeps titles apart when sorting and filtering 5,000 of them.
    title: `${title} (${id - LARGE_IDS.firstGenerated + 1})`,
    authors: [`${first} ${last}`],
    creatorFileAs: `${last}, ${first}`,
    publisher: rng.pick(PUBLISHERS),
    description: `<p>${rng.pick(pool)} ${rng.pick(pool)}</p>`,
    isbn: `97888${String(id).padStart(8, '0')}`,
    year: String(rng.int(1990, 2025)),
    price: rng.chance(0.15) ? '0.00' : `${rng.int(2, 24)}.${rng.pick(['00', '50', '90', '99'])}`,
    urlkey: `${slug(title)}-${id}`,
    language: italian ? 'it-it' : 'en-gb',
    copyright: '',
    genre: `generated-${rng.int(1, 40)}`,
    // A few dozen cover pictures are shared, so the 5,000 entries stay light.
    coverSeed: hashSeed(seed, 'generated-cover', id % 64),
    freeChapters: 1,
    searchEnable: true,
    // Takes nothing from the book's own stream, so running it late, or not at all, leaves the
    // other fields unchanged.
    chapters: () => plan.chapters.map((chapter, i) => textChapter(seed, id, i + 1, plan, chapter)),
  };
}

export function largeParts(seed: number): CatalogueParts {
  const sample = sampleParts(seed);
  // The chapter list stays empty because each chapter's title and options are passed to
  // textChapter directly.
  const longPlan: TextBookPlan = { pool: ITALIAN_POOL, css: CLASSIC_CSS, paragraphs: [3, 6], chapters: [] };
  const megabytePlan: TextBookPlan = {
    pool: ITALIAN_POOL,
    css: CLASSIC_CSS,
    chapters: [],
    caption: (_n, k) => `Tavola ${k} di ${MEGABYTE_CHAPTER_PICTURES}`,
  };
  // Only the descriptive fields are built here. The text and the pictures sit behind functions,
  // which keeps start-up cheap.
  const books: BookDef[] = [
    largeBook(seed, LARGE_IDS.fiveHundredChapters, 'Cronache di cinquecento giorni', {}, () =>
      Array.from({ length: LONG_BOOK_CHAPTERS }, (_, i) =>
        textChapter(seed, LARGE_IDS.fiveHundredChapters, i + 1, longPlan, { title: `Giorno ${i + 1}` }),
      ),
    ),
    largeBook(seed, LARGE_IDS.megabyteChapter, 'Il grande erbario', {}, () => [
      textChapter(seed, LARGE_IDS.megabyteChapter, 1, megabytePlan, { title: 'Premessa' }),
      textChapter(seed, LARGE_IDS.megabyteChapter, 2, megabytePlan, {
        title: 'L’erbario completo',
        figures: MEGABYTE_CHAPTER_PICTURES,
        minChars: MEGABYTE_CHAPTER_CHARS,
      }),
      textChapter(seed, LARGE_IDS.megabyteChapter, 3, megabytePlan, { title: 'Indice delle piante' }),
    ]),
    largeBook(seed, LARGE_IDS.hugePicture, 'Tavole giganti', { searchEnable: false }, () => [
      textChapter(seed, LARGE_IDS.hugePicture, 1, megabytePlan, { title: 'Avvertenza' }),
      // Level 0: the pixels are stored as they are, so the size is known in advance.
      imageChapter('Tavola gigante', PLATE_CSS, 'tavola-gigante.png', () => drawHugePicture(seed), 5000, 0),
    ]),
  ];
  const extraIds = [LARGE_IDS.fiveHundredChapters, LARGE_IDS.megabyteChapter, LARGE_IDS.hugePicture];
  // The last id is included: 10001 - 1 + 5000 = 15000. The shelf starts with at least the three
  // extra books, so its loop cannot run past this id.
  const generatedTo = LARGE_IDS.firstGenerated - 1 + LARGE_LIBRARY_SIZE; // enough for any shelf size
  // The sample is spread first, so its seed and store-only list carry over while the fields below
  // replace its own.
  return {
    ...sample,
    profile: 'large',
    books: [...sample.books, ...books],
    generated: { from: LARGE_IDS.firstGenerated, to: generatedTo, make: (id) => generatedBook(seed, id) },
    // Called by the catalogue's constructor once the books are registered, so the sample's builder
    // can already look up chapters and texts.
    accounts: (catalogue) => {
      const accounts = sample.accounts(catalogue);
      const reader = accounts[READER];
      const shelf = [...reader.library, ...extraIds.map((id) => ({ id, orderdate: orderDate(seed, READER, id) }))];
      // Counts shelf entries, not ids. If the sample reader held 7 books, the 3 extras would make
      // 10 and the loop would add 4990, ids 10001 to 14990. A shelf that is already full gets
      // none.
      for (let id = LARGE_IDS.firstGenerated; shelf.length < LARGE_LIBRARY_SIZE; id++) {
        // A separate stream per id keeps this choice apart from the book's contents. About one
        // entry in five has no orderdate.
        const rng = new Rng(hashSeed(seed, 'shelf', id));
        shelf.push(rng.chance(0.8) ? { id, orderdate: orderDate(seed, READER, id) } : { id });
      }
      accounts[READER] = { ...reader, library: shelf };
      return accounts;
    },
  };
}
