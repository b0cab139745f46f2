// Packs chapters off the page's thread: the page sends the chapter, the worker answers with the
// package's bytes (transferred, not copied) and the names of the media it left out.
import { packChapter, type ChapterPackInput } from './epub-pack';

interface PackRequest {
  id: number;
  input: ChapterPackInput;
}

addEventListener('message', (event: MessageEvent<PackRequest>) => {
  const { id, input } = event.data;
  try {
    const { bytes, skipped } = packChapter(input);
    postMessage({ id, bytes, skipped }, { transfer: [bytes.buffer] });
  } catch (error) {
    postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
