// Chapter markup: a chapter is a model of headings, paragraphs of sentence spans and figures,
// rendered to XHTML body content. Every sentence is a span with an id that is unique in the
// book and stable across fetches, so highlights, bookmarks and search hits can anchor on it.
import { Rng } from './random.ts';

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export interface SpanText {
  id: string;
  text: string;
}

export type Block =
  | { kind: 'heading'; id: string; span: SpanText }
  | { kind: 'para'; id: string; spans: SpanText[]; first: boolean }
  | { kind: 'figure'; id: string; image: string; alt: string; caption: SpanText };

export interface ChapterModel {
  blocks: Block[];
}

/** Id prefix of chapter `playOrder`: "c3" for the third chapter. */
export function chapterPrefix(playOrder: number): string {
  return `c${playOrder}`;
}

export function renderChapterHtml(model: ChapterModel): string {
  const parts: string[] = [];
  for (const block of model.blocks) {
    if (block.kind === 'heading') {
      parts.push(`<h2 class="chapter-title" id="${block.id}"><span id="${block.span.id}">${escapeXml(block.span.text)}</span></h2>`);
    } else if (block.kind === 'para') {
      const spans = block.spans.map((s) => `<span id="${s.id}">${escapeXml(s.text)}</span>`).join(' ');
      parts.push(`<p id="${block.id}"${block.first ? ' class="first"' : ''}>${spans}</p>`);
    } else {
      parts.push(
        `<div class="figure" id="${block.id}"><img src="link/images/${escapeXml(block.image)}" alt="${escapeXml(block.alt)}"/>` +
          `<p class="caption"><span id="${block.caption.id}">${escapeXml(block.caption.text)}</span></p></div>`,
      );
    }
  }
  return parts.join('\n');
}

/** All sentence spans of a chapter in reading order (search runs over these). */
export function chapterSpans(model: ChapterModel): SpanText[] {
  return model.blocks.flatMap((b) => (b.kind === 'heading' ? [b.span] : b.kind === 'para' ? b.spans : [b.caption]));
}

/** Text length of a chapter, the weight used for book-wide percentages. */
export function chapterWeight(model: ChapterModel): number {
  return Math.max(1, chapterSpans(model).reduce((n, s) => n + s.text.length, 0));
}

export interface ComposeOptions {
  playOrder: number;
  title: string;
  /** Sentences to draw from. */
  pool: readonly string[];
  /** Sentences that must appear in this chapter (placed in order, spread over the paragraphs). */
  required?: readonly string[];
  paragraphs: readonly [number, number];
  sentences: readonly [number, number];
  /** Figures placed after evenly spaced paragraphs. */
  figures?: ReadonlyArray<{ image: string; alt: string; caption: string }>;
  /** Keep adding paragraphs until the rendered text reaches this many characters. */
  minChars?: number;
}

/** Composes a chapter from a sentence pool, deterministically for the given random stream. */
export function composeChapter(rng: Rng, options: ComposeOptions): ChapterModel {
  const prefix = chapterPrefix(options.playOrder);
  const blocks: Block[] = [{ kind: 'heading', id: `${prefix}h`, span: { id: `${prefix}t`, text: options.title } }];
  const required = [...(options.required ?? [])];
  let paragraphCount = rng.int(options.paragraphs[0], options.paragraphs[1]);
  if (options.minChars !== undefined) {
    // Size the chapter up front so that figures are spread over all of it.
    const meanSentence = options.pool.reduce((n, s) => n + s.length, 0) / options.pool.length;
    const meanParagraph = (meanSentence * (options.sentences[0] + options.sentences[1])) / 2;
    paragraphCount = Math.max(paragraphCount, Math.ceil(options.minChars / meanParagraph));
  }
  let deck: string[] = [];
  const draw = (): string => {
    if (deck.length === 0) deck = rng.shuffle(options.pool);
    return deck.pop()!;
  };
  const figures = options.figures ?? [];
  const figureEvery = figures.length ? Math.max(1, Math.floor(paragraphCount / (figures.length + 1))) : 0;
  let chars = 0;
  let figureIndex = 0;
  const pushFigure = (): void => {
    const figure = figures[figureIndex++];
    blocks.push({
      kind: 'figure',
      id: `${prefix}f${figureIndex}`,
      image: figure.image,
      alt: figure.alt,
      caption: { id: `${prefix}f${figureIndex}s1`, text: figure.caption },
    });
  };
  for (let p = 1; p <= paragraphCount; p++) {
    const spans: SpanText[] = [];
    const count = rng.int(options.sentences[0], options.sentences[1]);
    for (let s = 1; s <= count; s++) {
      // Required sentences are spread so that the last one lands before the final paragraph ends.
      const due = required.length > 0 && (rng.chance(0.35) || paragraphCount - p < required.length);
      const text = due ? required.shift()! : draw();
      spans.push({ id: `${prefix}p${p}s${s}`, text });
      chars += text.length;
    }
    blocks.push({ kind: 'para', id: `${prefix}p${p}`, spans, first: p === 1 });
    if (figureEvery && figureIndex < figures.length && p % figureEvery === 0) pushFigure();
    if (p === paragraphCount && (required.length > 0 || (options.minChars !== undefined && chars < options.minChars))) {
      paragraphCount++;
    }
  }
  while (figureIndex < figures.length) pushFigure();
  return { blocks };
}
