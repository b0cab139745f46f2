// Shared set-up of the unit tests (jsdom).
import { vi } from 'vitest';

// The database tests write thousands of documents; on a loaded machine they need more than the
// default five seconds. Timing is never what these tests check.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });
