// Packages made by the chapter packer, checked by EPUBCheck, the reference validator: the
// container, the package document and the NCX must pass. Problems inside chapter markup that the
// server sent as it is are the server's, not the packer's.
//
//   node --import tsx --test scripts/epubcheck.test.ts
//
// Needs java and Debian's epubcheck jar (or EPUBCHECK_JAR); skipped with a message otherwise.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fillParams, packChapter, type PackageParams } from '../app/services/reader/epub-pack.ts';
import { makePng } from '../bench/sample-chapter.ts';
import { createCatalogue } from '../store-server/catalogue/index.ts';
import { FIXTURE_IDS } from '../store-server/catalogue/reading-fixtures.ts';

function findJar(): string | null {
  const candidates = [process.env['EPUBCHECK_JAR'], '/usr/share/java/epubcheck.jar'];
  try {
    const listed = execFileSync('dpkg', ['-L', 'epubcheck'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    candidates.push(...listed.split('\n').filter((l) => /epubcheck[^/]*\.jar$/.test(l)));
  } catch {
    // not a Debian system, or the package is not installed
  }
  return candidates.find((c): c is string => !!c && existsSync(c)) ?? null;
}

function hasJava(): boolean {
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const jar = findJar();
const skip = !hasJava() ? 'java is not installed' : !jar ? 'no EPUBCheck jar (install Debian\'s epubcheck or set EPUBCHECK_JAR)' : false;
if (skip) console.log(`# EPUBCheck tests skipped: ${skip}`);

interface Message {
  severity: string;
  ID: string;
  message: string;
  locations: { path: string }[];
}

function epubcheck(file: string, report: string): Promise<Message[]> {
  return new Promise((resolve, reject) => {
    execFile('java', ['-XX:+UseSerialGC', '-XX:TieredStopAtLevel=1', '-jar', jar!, file, '--json', report], { timeout: 120_000 }, (error) => {
      // a failed check also exits non-zero: the report says why
      if (!existsSync(report)) return reject(error ?? new Error('EPUBCheck wrote no report'));
      resolve(JSON.parse(readFileSync(report, 'utf8')).messages as Message[]);
    });
  });
}

const png = makePng(24, 16, 3).toString('base64');
const gif = 'R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';
const goodMarkup = '<h1 id="h1"><span id="s1">Capitolo</span></h1><p><span id="s2">Testo &amp; altro</span> <img src="link/images/a.png" alt="a"/></p>';

interface Case {
  name: string;
  meta: unknown;
  id: string;
  html: string;
  media?: unknown;
  /** Markup the server sent that is not valid XHTML: only chap0.html may be faulted. */
  badMarkup?: boolean;
  /** Markup the server sent, valid or not: only the packer's files are judged. */
  serverMarkup?: boolean;
}

const cases: Case[] = [
  { name: 'no metadata at all, one picture', meta: undefined, id: '1', html: goodMarkup, media: [{ name: 'a.png', base64: png }] },
  { name: 'blank and null values, an odd book id', meta: { title: '', language: ' ', publisher: null }, id: '12 & <3>', html: '<p>x</p>' },
  {
    name: '& and < in title, publisher and author',
    meta: { title: 'Tom & Jerry <i>1</i>', publisher: 'A&B <Edizioni>', creator: 'Rossi & "Bianchi"', creatorFileAs: 'Rossi <R.>', copyright: '© 2024 & oltre', language: 'it' },
    id: '3',
    html: goodMarkup,
    media: [{ name: 'a.png', base64: png }],
  },
  {
    name: 'an ISBN as a number, several pictures, hostile names left out',
    meta: { title: 'Figure', language: 'en-GB', ISBN: 9788800000000 },
    id: '4',
    html: '<p><img src="link/images/a.png" alt=""/><img src="link/images/b%20c.gif" alt=""/></p>',
    media: [
      { name: 'a.png', base64: png },
      { name: 'b c.gif', base64: gif },
      { name: '../../evil.png', base64: png },
      { name: 'a.png', base64: gif },
    ],
  },
  { name: 'markup the server got wrong', meta: { title: 'Rotto' }, id: '5', html: '<p><span id="s1">non chiuso</p><foo>', badMarkup: true },
  ...storeFixtureCases(),
];

/**
 * The stand-in store's books shaped like real ones (picture names, an embedded font, fixed-layout
 * and SVG pages, links, outside resources), chapter by chapter as the reader packs them. Their
 * markup is the server's: only what the packer writes must pass.
 */
function storeFixtureCases(): Case[] {
  const catalogue = createCatalogue('sample', 1);
  return Object.values(FIXTURE_IDS).flatMap((id) =>
    catalogue.toc(id)!.toc.map((entry, i) => {
      const chapter = JSON.parse(catalogue.chapterJson(id, i + 1)!) as { html: string; media: unknown };
      return { name: `store book ${id}, ${entry.navLabel.text}`, meta: catalogue.toc(id)!.metadata, id: String(id), html: chapter.html, media: chapter.media, serverMarkup: true };
    }),
  );
}

// The server's own file names: a blank in one only earns advice to escape it, which the package does.
const SERVER_NAMING = new Set(['PKG-010']);

const PACKER_FILES = ['META-INF/container.xml', 'OEBPS/content.opf', 'OEBPS/toc.ncx'];

test('packages pass EPUBCheck', { skip, timeout: 600_000 }, async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'epubcheck-'));
  try {
    // a few checks at a time: each one is a JVM
    const results = new Map<string, Promise<Message[]>>();
    const queue = [...cases];
    const running: Promise<void>[] = [];
    for (let lane = 0; lane < 3; lane++) {
      running.push(
        (async () => {
          for (let c = queue.shift(); c; c = queue.shift()) {
            const params: PackageParams = { ...fillParams(c.meta), uniqueIdentifier: c.id };
            const { bytes } = packChapter({ css: 'p{margin:0}', params, html: c.html, media: c.media });
            const file = join(dir, `case-${cases.indexOf(c)}.epub`);
            writeFileSync(file, bytes);
            const check = epubcheck(file, file + '.json');
            results.set(c.name, check);
            await check.catch(() => undefined);
          }
        })(),
      );
    }
    await Promise.all(running);

    for (const c of cases) {
      await t.test(c.name, async () => {
        const messages = await results.get(c.name)!;
        const where = (m: Message) => m.locations.map((l) => l.path.replace(/^.*?\.epub\//, '')).join(', ');
        const relevant = messages.filter((m) => !SERVER_NAMING.has(m.ID));
        const summary = relevant.map((m) => `${m.severity} ${m.ID} ${where(m)}: ${m.message}`);
        const onPacker = relevant.filter((m) => m.locations.length === 0 || m.locations.some((l) => PACKER_FILES.some((f) => l.path.endsWith(f))));
        assert.deepEqual(onPacker.map((m) => `${m.severity} ${m.ID}: ${m.message}`), [], summary.join('\n'));
        const serious = relevant.filter((m) => m.severity === 'ERROR' || m.severity === 'FATAL');
        if (c.serverMarkup) return;
        if (c.badMarkup) {
          assert.ok(serious.length > 0, 'the broken markup should be reported');
          assert.ok(serious.every((m) => m.locations.every((l) => l.path.endsWith('OEBPS/chap0.html'))), summary.join('\n'));
        } else {
          assert.deepEqual(summary, []);
        }
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
