// The sample catalogue: a handful of books, two periodicals and the demo accounts' shelves.
// Every kind of content the reader must handle is here once: owned books and previews, a whole
// EPUB book, a chapter of page images, a PDF chapter, a title that needs escaping.
import type { BookmarkRecord, ReadingPoint } from '../api-types.ts';
import { composeEpub, epubChapter, imageChapter, orderDate, pdfChapter, slug, textChapter, textChapters, type TextBookPlan } from './builders.ts';
import type { Catalogue, CatalogueParts } from './catalogue.ts';
import { buildPdf } from './pdf.ts';
import { readingFixtureBooks } from './reading-fixtures.ts';
import { drawLandscape } from './png.ts';
import { hashSeed } from './random.ts';
import { CLASSIC_CSS, MAGAZINE_CSS, MODERN_CSS, PLATE_CSS } from './styles.ts';
import {
  ENGLISH_HARBOUR,
  ENGLISH_ORCHARD,
  ENGLISH_PICTURES,
  ENGLISH_ROAD,
  ITALIAN_BEES,
  ITALIAN_GARDEN,
  ITALIAN_KITCHEN,
  ITALIAN_REPORT,
  ITALIAN_SEA,
  ITALIAN_TRAVEL,
} from './texts.ts';
import type { AccountSeed, BookDef, DocumentSeed, PeriodicalDef } from './types.ts';

/**
 * These addresses are the keys of the account map built by sampleAccounts, and they also go into
 * orderDate together with the seed and the item id.
 */
export const READER = 'reader@example.com';
export const SECOND = 'second@example.com';
export const LIGHT = 'light@example.com';

/** Ids of the sample items, for the account seeds and for tests that target one kind of content. */
export const SAMPLE_IDS = {
  lanterns: 101,
  saltRoad: 102,
  kitchen: 103,
  northPreview: 104,
  harbourFreePreview: 105,
  seaCharts: 106,
  plates: 107,
  lighthouseReport: 108,
  bees: 109,
  orchard: 110,
  bread: 111,
  gardensMagazine: 9001,
  seaMagazine: 9002,
  travelNotes: 70001,
} as const;

type BookFields = Omit<BookDef, 'kind' | 'urlkey' | 'creatorFileAs' | 'coverSeed' | 'chapters' | 'copyright' | 'freeChapters'> &
  Partial<Pick<BookDef, 'freeChapters' | 'copyright'>>;

/**
 * Moves the first word behind the rest for sorting: "Lucia Ferrante" becomes "Ferrante, Lucia". A
 * single word, or a name with an ampersand such as "Bianchi & Figli", is returned unchanged.
 */
function fileAs(author: string): string {
  const parts = author.split(' ');
  return parts.length > 1 && !author.includes('&') ? `${parts.slice(1).join(' ')}, ${parts[0]}` : author;
}

function book(seed: number, fields: BookFields, chapters: BookDef['chapters']): BookDef {
  return {
    kind: 'book',
    urlkey: slug(fields.title),
    creatorFileAs: fileAs(fields.authors[0] ?? ''),
    coverSeed: hashSeed(seed, 'cover', fields.id),
    copyright: `© ${fields.year} ${fields.publisher}`,
    freeChapters: 1,
    ...fields,
    chapters,
  };
}

/**
 * The seeded accounts lean on this plan: seedAnnotations quotes spans of its first two chapters,
 * and the reading points use chapter indexes 1 and 3. It therefore needs at least four chapters,
 * and a new order would move those marks to other text.
 */
const lanternsPlan: TextBookPlan = {
  pool: ITALIAN_GARDEN,
  css: CLASSIC_CSS,
  // For n = 2 and k = 1 this gives "tavola 2.1", so several figures in one chapter get different
  // captions.
  caption: (n, k) => `Il giardino di sera, tavola ${n}.${k}`,
  chapters: [
    { title: 'Il cancello senza serratura' },
    { title: 'Le lanterne di Elvira', figures: 2 },
    { title: 'Il quaderno del giardino' },
    { title: 'Temporali d’agosto' },
    { title: 'La serra', figures: 1 },
    { title: 'Riposo d’inverno' },
  ],
};

/**
 * The one plan here that sets toc options: parent on two chapters, subchunk on the continuation
 * and disabled on the appendix. Dropping one of these chapters also drops its option from the
 * sample content.
 */
const saltRoadPlan: TextBookPlan = {
  pool: ENGLISH_ROAD,
  css: MODERN_CSS,
  // Both numbers appear in the text, as in "(2.1)" for n = 2 and k = 1.
  caption: (n, k) => `The road seen from the ridge (${n}.${k})`,
  chapters: [
    { title: 'Prologue: the marsh' },
    { title: 'Part One: North with the carts', figures: 1 },
    { title: 'The inn at Fennick', toc: { parent: true } },
    { title: 'Tolls and songs', toc: { parent: true } },
    { title: 'Tolls and songs (continued)', toc: { subchunk: true } },
    { title: 'Part Two: The railway comes' },
    { title: 'Appendix: the ledger', toc: { disabled: true } },
  ],
};

/**
 * The ampersand and the angle brackets in the titles are deliberate test material and are written
 * raw here, so whatever puts them into markup has to escape them. The required entries name
 * particular texts of the pool by index, so reordering ITALIAN_KITCHEN changes which ones they
 * are.
 */
const kitchenPlan: TextBookPlan = {
  pool: ITALIAN_KITCHEN,
  css: CLASSIC_CSS,
  chapters: [
    { title: 'Dosi & misure', required: [ITALIAN_KITCHEN[0], ITALIAN_KITCHEN[1]] },
    { title: 'Il pane < della domenica >', required: [ITALIAN_KITCHEN[2]] },
    { title: 'Dolci per due' },
  ],
};

const northPlan: TextBookPlan = {
  pool: ITALIAN_TRAVEL,
  css: CLASSIC_CSS,
  // Uses only the first number, which is enough to tell captions apart because no chapter of this
  // plan has more than one figure.
  caption: (n) => `Appunti di viaggio, capitolo ${n}`,
  chapters: [
    { title: 'Partenza da Bologna' },
    { title: 'Il passo del Brennero', figures: 1 },
    { title: 'Il lago fermo' },
    { title: 'Il rifugio' },
    { title: 'Le case dei pescatori', figures: 1 },
    { title: 'Ritorno' },
  ],
};

/**
 * No chapter asks for figures, so the plan gives no caption; the same holds for the bees, orchard
 * and bread plans.
 */
const harbourPlan: TextBookPlan = {
  pool: ENGLISH_HARBOUR,
  css: MODERN_CSS,
  chapters: [{ title: 'Arrival' }, { title: 'The chandlery' }, { title: 'Tide tables' }, { title: 'The lighthouse keeper’s bees' }],
};

/**
 * Unlike the other plans, this one goes to composeEpub, which makes one whole EPUB of it; the book
 * then has a single chapter that holds all three titles.
 */
const seaPlan: TextBookPlan = {
  pool: ITALIAN_SEA,
  css: CLASSIC_CSS,
  // Takes no numbers, as the plan has one figure in total.
  caption: () => 'La baia vista dal faro',
  chapters: [{ title: 'Da sud verso nord', figures: 1 }, { title: 'Gli scogli del nonno' }, { title: 'Il cassetto delle carte' }],
};

const beesPlan: TextBookPlan = {
  pool: ITALIAN_BEES,
  css: CLASSIC_CSS,
  chapters: [{ title: 'La danza' }, { title: 'Il respiro dell’alveare' }, { title: 'Mieli' }, { title: 'Sciamatura' }],
};

const orchardPlan: TextBookPlan = {
  pool: ENGLISH_ORCHARD,
  css: MODERN_CSS,
  chapters: [{ title: 'Frost' }, { title: 'Pruning' }, { title: 'Wassail' }],
};

/**
 * Shares its text pool with the kitchen plan, so an edit to ITALIAN_KITCHEN affects both books.
 */
const breadPlan: TextBookPlan = {
  pool: ITALIAN_KITCHEN,
  css: CLASSIC_CSS,
  chapters: [{ title: 'Il lievito' }, { title: 'L’impasto' }, { title: 'Il forno' }],
};

/**
 * Builds the definitions afresh on each call, with the seed handed to every book. Ids come from
 * SAMPLE_IDS, so the account seeds below and this list cannot drift apart on a number.
 */
export function sampleBooks(seed: number): BookDef[] {
  // The chapter list is empty because the plates book calls textChapter once per chapter and
  // passes each title itself; the plan supplies just the pool and the styles. The text chapters
  // there are numbered 1 and 3, since the painted plate between them takes place 2.
  const platesPlan: TextBookPlan = { pool: ENGLISH_PICTURES, css: MODERN_CSS, chapters: [] };
  return [
    book(
      seed,
      {
        id: SAMPLE_IDS.lanterns,
        title: 'Il giardino delle lanterne',
        authors: ['Lucia Ferrante'],
        publisher: 'Edizioni Verdeluce',
        description:
          '<p>Ogni sera, nel giardino dietro la casa di famiglia, nonna Elvira accende le lanterne una per una, sempre nello stesso ordine. ' +
          'Marta, undici anni, è convinta che quell’ordine nasconda un segreto, e per un’estate intera prova a scoprirlo tra aiuole, ' +
          'quaderni di semina e liti familiari.</p><p>Un romanzo breve e luminoso sul tempo che passa, sulle piante che restano ' +
          'e sulle persone che se ne prendono cura. <em>«Un giardino non si finisce mai: al massimo lo si lascia riposare.»</em></p>',
        isbn: '9788890000011',
        year: '2021',
        price: '14.90',
        language: 'it-it',
        genre: 'narrativa',
        searchEnable: true,
      },
      textChapters(seed, SAMPLE_IDS.lanterns, lanternsPlan),
    ),
    book(
      seed,
      {
        id: SAMPLE_IDS.saltRoad,
        title: 'The Salt Road',
        authors: ['Thomas Wren'],
        publisher: 'Harbourside Press',
        description: '<p>A history of the old salt road across the lowlands, told through the ledger of one carter.</p>',
        isbn: '9781900000022',
        year: '2019',
        price: '11.50',
        language: 'en-gb',
        genre: 'storia',
        searchEnable: true,
        // Some catalogue records carry the ISBN as a number; the client must ignore it.
        metadataExtra: { ISBN: 9781900000022 },
      },
      textChapters(seed, SAMPLE_IDS.saltRoad, saltRoadPlan),
    ),
    book(
      seed,
      {
        id: SAMPLE_IDS.kitchen,
        title: 'Conti & ricette <per due>',
        authors: ['Bianchi & Figli'],
        publisher: 'Casa Editrice Il Pozzo & C.',
        description: '<p>Ricette di casa per due persone, con dosi «a occhio» &amp; conti sempre &lt; 20 euro.</p>',
        isbn: '9788890000035',
        year: '2022',
        price: '0.00',
        language: 'it-it',
        genre: 'cucina',
        searchEnable: true,
      },
      textChapters(seed, SAMPLE_IDS.kitchen, kitchenPlan),
    ),
    book(
      seed,
      {
        id: SAMPLE_IDS.northPreview,
        title: 'Viaggio al nord',
        authors: ['Lucia Ferrante'],
        publisher: 'Edizioni Verdeluce',
        description: '<p>Un treno, una valigia troppo piena e una domanda fatta a voce alta: un viaggio dall’Emilia fino alle isole del nord.</p>',
        isbn: '9788890000042',
        year: '2023',
        price: '12.90',
        language: 'it-it',
        genre: 'narrativa',
        searchEnable: true,
        freeChapters: 2,
      },
      textChapters(seed, SAMPLE_IDS.northPreview, northPlan),
    ),
    book(
      seed,
      {
        id: SAMPLE_IDS.harbourFreePreview,
        title: 'Notes from a Small Harbour',
        authors: ['Ada Pellegrini'],
        publisher: 'Northway Books',
        description: '<p>A season in a fishing town too small for the map, written in pencil because ink runs in the spray.</p>',
        isbn: '9781900000059',
        year: '2020',
        price: '0.00',
        language: 'en-gb',
        genre: 'viaggi',
        searchEnable: true,
        freeChapters: 1,
      },
      textChapters(seed, SAMPLE_IDS.harbourFreePreview, harbourPlan),
    ),
    book(
      seed,
      {
        id: SAMPLE_IDS.seaCharts,
        title: 'Carte di mare',
        authors: ['Marco Deledda'],
        publisher: 'Edizioni del Faro',
        description: '<p>Le carte nautiche di un nonno pescatore, con le sue note a matita e le rotte che non compaiono da nessun’altra parte.</p>',
        isbn: '9788890000066',
        year: '2018',
        price: '8.90',
        language: 'it-it',
        genre: 'mare',
        fepub: true,
      },
      () => [
        epubChapter('Carte di mare', () =>
          composeEpub(seed, SAMPLE_IDS.seaCharts, seaPlan, {
            identifier: `urn:store:${SAMPLE_IDS.seaCharts}`,
            title: 'Carte di mare',
            creator: 'Marco Deledda',
            publisher: 'Edizioni del Faro',
            language: 'it',
            date: '2018',
          }),
        ),
      ],
    ),
    book(
      seed,
      {
        id: SAMPLE_IDS.plates,
        title: 'Atlante di luce',
        authors: ['Giulia Sarti'],
        publisher: 'Edizioni del Faro',
        description: '<p>Tavole dipinte nelle diverse ore di un solo lungo giorno d’estate. <em>Plates painted at every hour of one long summer day.</em></p>',
        isbn: '9788890000073',
        year: '2024',
        price: '19.00',
        language: 'it-it',
        genre: 'arte',
      },
      () => [
        textChapter(seed, SAMPLE_IDS.plates, 1, platesPlan, { title: 'Introduzione / Introduction' }),
        imageChapter('Tavola I: mezzogiorno', PLATE_CSS, 'tavola-1.png', () => drawLandscape(hashSeed(seed, 'plate', 1), 600, 900)),
        textChapter(seed, SAMPLE_IDS.plates, 3, platesPlan, { title: 'Note alle tavole' }),
      ],
    ),
    book(
      seed,
      {
        id: SAMPLE_IDS.lighthouseReport,
        title: 'Relazione del faro 2024',
        authors: ['Consorzio Fari Liguri'],
        publisher: 'Consorzio Fari Liguri',
        description: '<p>La relazione annuale del consorzio: attività, visite e bilancio.</p>',
        isbn: '',
        year: '2024',
        price: '0.00',
        language: 'it-it',
        genre: 'mare',
        pdf: true,
      },
      () => [
        textChapter(seed, SAMPLE_IDS.lighthouseReport, 1, { pool: ITALIAN_REPORT, css: MODERN_CSS, chapters: [] }, { title: 'Presentazione' }),
        pdfChapter('Relazione completa (PDF)', 'Relazione del faro 2024', [
          { heading: 'Relazione del faro 2024', lines: ITALIAN_REPORT.slice(0, 3) },
          { heading: 'Bilancio', lines: ITALIAN_REPORT.slice(3) },
        ]),
      ],
    ),
    book(
      seed,
      {
        id: SAMPLE_IDS.bees,
        title: 'La lingua delle api',
        authors: ['Ada Pellegrini'],
        publisher: 'Edizioni Verdeluce',
        description: '<p>Un anno accanto a un alveare, per imparare una lingua senza parole.</p>',
        isbn: '9788890000080',
        year: '2022',
        price: '9.50',
        language: 'it-it',
        genre: 'natura',
        searchEnable: true,
      },
      textChapters(seed, SAMPLE_IDS.bees, beesPlan),
    ),
    book(
      seed,
      {
        id: SAMPLE_IDS.orchard,
        title: 'Winter Orchard',
        authors: ['Thomas Wren'],
        publisher: 'Harbourside Press',
        description: '<p>Frost, pruning and wassail: a winter in an old English orchard.</p>',
        isbn: '9781900000097',
        year: '2024',
        price: '7.99',
        language: 'en-gb',
        genre: 'storia',
        searchEnable: true,
      },
      textChapters(seed, SAMPLE_IDS.orchard, orchardPlan),
    ),
    book(
      seed,
      {
        id: SAMPLE_IDS.bread,
        title: 'Il pane di ieri',
        authors: ['Bianchi & Figli'],
        publisher: 'Casa Editrice Il Pozzo & C.',
        description: '<p>Il pane fatto in casa, dal lievito madre al forno a legna.</p>',
        isbn: '9788890000103',
        year: '2024',
        price: '5.90',
        language: 'it-it',
        genre: 'cucina',
        searchEnable: true,
      },
      textChapters(seed, SAMPLE_IDS.bread, breadPlan),
    ),
  ];
}

// ---- periodicals ------------------------------------------------------------------------------

interface PeriodicalPlan {
  /**
   * Has no issues field, because periodicalParts works the issue ids out from the two members that
   * follow.
   */
  def: Omit<PeriodicalDef, 'issues'>;
  /**
   * Issues get consecutive ids from here: six names from 9011 give 9011 to 9016. The range must
   * stay clear of the other periodical's range and of the book ids, since issues and books end up
   * in one list.
   */
  firstIssueId: number;
  /**
   * One issue per name, oldest first. The name goes into the urlkey as it stands, without slug(),
   * so it should be a plain lower-case word.
   */
  issueNames: string[];
  /**
   * Shared by all issues of the plan; it appears in their titles, descriptions, captions and
   * urlkeys.
   */
  year: string;
  /**
   * The price of a single issue, as decimal text.
   */
  price: string;
  pool: readonly string[];
  /**
   * Article titles, one inner list per issue. With fewer lists than issues they are reused in
   * turn, so the outer list must not be empty.
   */
  articles: string[][];
}

const PERIODICAL_PLANS: PeriodicalPlan[] = [
  {
    def: {
      id: SAMPLE_IDS.gardensMagazine,
      title: 'Giardini Oggi',
      publisher: 'Edizioni Verdeluce',
      description: '<p>Il mensile di chi coltiva un giardino, un orto o anche solo un davanzale.</p>',
    },
    firstIssueId: 9011,
    issueNames: ['gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno'],
    year: '2025',
    price: '3.90',
    pool: [...ITALIAN_GARDEN, ...ITALIAN_BEES],
    articles: [
      ['Il calendario delle semine', 'Potare il glicine', 'Lettere dei lettori'],
      ['Le api in inverno', 'Un limone in vaso', 'Lettere dei lettori'],
      ['Primavera in serra', 'Il basilico sul davanzale', 'Lettere dei lettori'],
    ],
  },
  {
    def: {
      id: SAMPLE_IDS.seaMagazine,
      title: 'Vento di Mare',
      publisher: 'Edizioni del Faro',
      description: '<p>Rivista trimestrale di vela, porti e storie di costa. <em>Sailing, harbours and coastal stories.</em></p>',
    },
    firstIssueId: 9021,
    issueNames: ['primavera', 'estate', 'autunno'],
    year: '2025',
    price: '4.50',
    pool: [...ITALIAN_SEA, ...ENGLISH_HARBOUR],
    articles: [
      ['Leggere una carta nautica', 'A harbour in winter', 'Il faro e le sue api'],
      ['Correnti e lune', 'Tide tables explained', 'Posta dei lettori'],
    ],
  },
];

/**
 * Expands each plan into one periodical and its issues. The ids are worked out once and used on
 * both sides, so the list in the periodical always matches the issue definitions.
 */
function periodicalParts(seed: number): { periodicals: PeriodicalDef[]; issues: BookDef[] } {
  const periodicals: PeriodicalDef[] = [];
  const issues: BookDef[] = [];
  for (const plan of PERIODICAL_PLANS) {
    const ids = plan.issueNames.map((_, i) => plan.firstIssueId + i);
    // Keeps the order of issueNames, so the last id is the newest issue; sampleAccounts relies on
    // that when it picks the last element.
    periodicals.push({ ...plan.def, issues: ids });
    plan.issueNames.forEach((name, i) => {
      const id = ids[i];
      // Numbering starts at 1, as in "Giardini Oggi n. 1 – gennaio 2025".
      const title = `${plan.def.title} n. ${i + 1} – ${name} ${plan.year}`;
      // The remainder chooses the article list: with three lists, the fourth issue (i = 3) takes
      // list 0 again. Only the first article of an issue gets a figure.
      const chapterPlan: TextBookPlan = {
        pool: plan.pool,
        css: MAGAZINE_CSS,
        paragraphs: [3, 5],
        // Name and year are part of the caption, so issues that share an article list still have
        // captions of their own.
        caption: (n) => `${plan.def.title}, ${name} ${plan.year}: foto ${n}`,
        chapters: plan.articles[i % plan.articles.length].map((article, k) => ({ title: article, figures: k === 0 ? 1 : 0 })),
      };
      // An issue is an ordinary book with two fields replaced. They must follow the spread,
      // because book() sets kind to 'book' and makes the urlkey from the full title; here the key
      // is put together from the periodical's slug, number, name and year.
      issues.push({
        ...book(
          seed,
          {
            id,
            title,
            authors: ['Redazione'],
            publisher: plan.def.publisher,
            description: `<p>${plan.def.title}, numero di ${name} ${plan.year}.</p>`,
            isbn: '',
            year: plan.year,
            price: plan.price,
            language: 'it-it',
            genre: 'periodici',
            periodicalId: plan.def.id,
            freeChapters: 1,
          },
          textChapters(seed, id, chapterPlan),
        ),
        kind: 'issue',
        urlkey: `${slug(plan.def.title)}-n-${i + 1}-${name}-${plan.year}`,
      });
    });
  }
  return { periodicals, issues };
}

// ---- account seeds ----------------------------------------------------------------------------

/** A reading point a quarter of the way into a chapter (index from 0). */
function readingPointAt(catalogue: Catalogue, bookId: number, chapterIndex: number, timestamp: number): ReadingPoint {
  // The book must be in the catalogue and the index inside its contents list; otherwise this
  // throws while the accounts are being built.
  const start = catalogue.toc(bookId)!.toc[chapterIndex].percentageToPart;
  // chapterEnd counts chapters from 1, hence the + 1 on an index that counts from 0. With a start
  // of 20 and an end of 40 the position becomes 20 + 20 / 4 = 25, and the rounding keeps two
  // decimals.
  const end = catalogue.chapterEnd(bookId, chapterIndex + 1);
  return {
    id: String(bookId),
    chapter: String(chapterIndex),
    bookmark: 'epubcfi(/6/2!/4/2/1:0)',
    position: Math.round((start + (end - start) / 4) * 100) / 100,
    timestamp,
  };
}

/**
 * A cut text is 123 characters long: 120 of the original and three dots. Exactly 120 characters
 * pass unchanged.
 */
function excerpt(text: string): string {
  return text.length > 120 ? text.slice(0, 120) + '...' : text;
}

/**
 * Makes one record of each category: bookmark, highlight and note. The span ids are fixed, so the
 * book needs at least two chapters in which c1p1s1, c2p2s1, c2p2s2 and c2p3s1 exist.
 */
function seedAnnotations(catalogue: Catalogue, bookId: number): BookmarkRecord[] {
  const toc = catalogue.toc(bookId)!.toc;
  // Seconds, not milliseconds, unlike the reading points, which keep the value of Date.UTC. Month
  // 0 is January. The steps of 60 put the records a minute apart and keep their ids distinct, as
  // the time is part of each id.
  const base = Math.floor(Date.UTC(2025, 0, 20, 18, 0) / 1000);
  // Chapters are counted in two ways here: playOrder starts at 1, while the toc index and the
  // chapter field start at 0. The second chapter is therefore text(2, ...), toc[1] and chapter
  // '1'.
  const text = (playOrder: number, span: string) => catalogue.spanText(bookId, playOrder, span);
  // One point past the start of the chapter, to two decimals: a start of 16.67 gives "17.67".
  // These records hold the position as text, whereas a reading point holds it as a number.
  const position = (index: number) => String(Math.round((toc[index].percentageToPart + 1) * 100) / 100);
  return [
    {
      id: `bkm${base}_1`,
      timestamp: base,
      title: toc[0].navLabel.text,
      bookid: String(bookId),
      position: position(0),
      chapter: '0',
      cfi: 'epubcfi(/6/2!/4/4/2/1:0)',
      message: excerpt(text(1, 'c1p1s1')),
      markerId: 'c1p1s1',
      category: 'bookmark',
    },
    {
      id: `bkm${base + 60}_1`,
      timestamp: base + 60,
      title: toc[1].navLabel.text,
      bookid: String(bookId),
      position: position(1),
      chapter: '1',
      cfi: 'epubcfi(/6/2!/4/6/2/1:0)',
      message: excerpt(`${text(2, 'c2p2s1')} ${text(2, 'c2p2s2')}`),
      markerId: 'c2p2s1',
      category: 'highlight',
      ids: ['c2p2s1', 'c2p2s2'],
      className: 'od-highligh-2 hasSelection',
    },
    {
      id: `bkm${base + 120}_1`,
      timestamp: base + 120,
      title: toc[1].navLabel.text,
      bookid: String(bookId),
      position: position(1),
      chapter: '1',
      cfi: 'epubcfi(/6/2!/4/8/2/1:0)',
      message: excerpt(text(2, 'c2p3s1')),
      markerId: 'c2p3s1',
      category: 'note',
      ids: ['c2p3s1'],
      className: 'od-highligh-1 hasSelection od-note',
      usertext: 'Da rileggere: la lanterna del pozzo.',
    },
  ];
}

/**
 * The PDF is built on each call and its bytes are kept in the seed. A slice that reaches past the
 * end of ITALIAN_TRAVEL would just give fewer lines, without an error, so shortening that list
 * thins out the second page.
 */
function travelNotes(): DocumentSeed {
  return {
    id: SAMPLE_IDS.travelNotes,
    filename: 'Appunti di viaggio.pdf',
    title: 'Appunti di viaggio',
    kind: 'pdf',
    data: buildPdf('Appunti di viaggio', [
      { heading: 'Appunti di viaggio', lines: ITALIAN_TRAVEL.slice(0, 6) },
      { heading: 'Ritorno', lines: ITALIAN_TRAVEL.slice(16, 19) },
    ]),
    createdAt: Date.UTC(2025, 0, 10, 9, 0),
  };
}

/**
 * Needs the finished catalogue, because reading points and annotations are computed from its
 * contents lists and chapter text, and issue ids are read from its periodicals. That way the seeds
 * follow the content when a plan changes.
 */
export function sampleAccounts(seed: number, catalogue: Catalogue): Record<string, AccountSeed> {
  // An owned title carries an order date and a preview just its id, so the presence of orderdate
  // is what tells the two apart in a library.
  const owned = (user: string, id: number) => ({ id, orderdate: orderDate(seed, user, id) });
  const preview = (id: number) => ({ id });
  // Both periodicals must be in the catalogue: the exclamation mark silences the compiler and does
  // not check anything at run time, so a missing one would throw here.
  const gardens = catalogue.periodical(SAMPLE_IDS.gardensMagazine)!.issues;
  const sea = catalogue.periodical(SAMPLE_IDS.seaMagazine)!.issues;
  // Maps each issue id to its order date; the numbers become text keys in the object. The first
  // account gets all six garden issues and the newest sea issue, 9011 to 9016 and 9023, while the
  // second gets just 9016.
  const issuesOwned = (user: string, ids: number[]) => Object.fromEntries(ids.map((id) => [id, orderDate(seed, user, id)]));
  // In milliseconds, half an hour after the first seeded annotation. The other reading points are
  // set from it: 86,400,000 is one day earlier and 3,600,000 one hour later.
  const jan20 = Date.UTC(2025, 0, 20, 18, 30);
  return {
    [READER]: {
      library: [
        owned(READER, SAMPLE_IDS.lanterns),
        owned(READER, SAMPLE_IDS.saltRoad),
        owned(READER, SAMPLE_IDS.kitchen),
        preview(SAMPLE_IDS.northPreview),
        preview(SAMPLE_IDS.harbourFreePreview),
        owned(READER, SAMPLE_IDS.seaCharts),
        owned(READER, SAMPLE_IDS.plates),
        owned(READER, SAMPLE_IDS.lighthouseReport),
      ],
      periodicals: [SAMPLE_IDS.gardensMagazine, SAMPLE_IDS.seaMagazine],
      ownedIssues: issuesOwned(READER, [...gardens, sea[sea.length - 1]]),
      readingPoints: [
        readingPointAt(catalogue, SAMPLE_IDS.lanterns, 1, jan20),
        readingPointAt(catalogue, SAMPLE_IDS.saltRoad, 0, jan20 - 86_400_000),
      ],
      annotations: seedAnnotations(catalogue, SAMPLE_IDS.lanterns),
      documents: [travelNotes()],
    },
    [SECOND]: {
      library: [
        owned(SECOND, SAMPLE_IDS.lanterns),
        owned(SECOND, SAMPLE_IDS.northPreview),
        preview(SAMPLE_IDS.harbourFreePreview),
        owned(SECOND, SAMPLE_IDS.bees),
      ],
      periodicals: [SAMPLE_IDS.gardensMagazine],
      ownedIssues: issuesOwned(SECOND, [gardens[gardens.length - 1]]),
      readingPoints: [readingPointAt(catalogue, SAMPLE_IDS.lanterns, 3, jan20 + 3_600_000)],
      annotations: [],
      documents: [],
    },
    [LIGHT]: {
      library: [owned(LIGHT, SAMPLE_IDS.kitchen), preview(SAMPLE_IDS.harbourFreePreview)],
      periodicals: [],
      ownedIssues: {},
      readingPoints: [],
      annotations: [],
      documents: [],
    },
  };
}

/**
 * Puts the sample together without needing a catalogue. Issues go into the same list as books, and
 * the reading fixtures are added there but to no account. The two storeOnly titles are likewise in
 * no account's library, so a title added to that list should stay out of sampleAccounts.
 */
export function sampleParts(seed: number): CatalogueParts {
  const { periodicals, issues } = periodicalParts(seed);
  return {
    profile: 'sample',
    seed,
    books: [...sampleBooks(seed), ...issues, ...readingFixtureBooks(seed)],
    periodicals,
    storeOnly: [SAMPLE_IDS.orchard, SAMPLE_IDS.bread],
    // Passed as a function because the catalogue does not exist yet at this point: it is made from
    // these parts, and the account seeds can be computed only afterwards.
    accounts: (catalogue) => sampleAccounts(seed, catalogue),
  };
}
