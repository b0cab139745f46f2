// Shared set-up of the unit tests (jsdom).
import { vi } from 'vitest';
import * as overlayKit from './services/overlays/overlay-kit';
import { primeOverlayKit } from './services/overlays/overlays.service';

// The database tests write thousands of documents; on a loaded machine they need more than the
// default five seconds. Timing is never what these tests check.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

// The same for conditions awaited with vi.waitFor: allow ten seconds unless a test says otherwise.
const waitFor = vi.waitFor.bind(vi);
(vi as { waitFor: typeof vi.waitFor }).waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: Parameters<typeof vi.waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;

// Dialogs and toasts open at once, as in the app once their code is loaded; the tests of the
// loading itself forget this with primeOverlayKit(undefined).
primeOverlayKit(overlayKit);
