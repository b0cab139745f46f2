import { ensureBuild, startStoreServer } from './server.ts';

/** Builds (or reuses) the local build and starts one stand-in store for the whole run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureBuild();
  const server = await startStoreServer();
  process.env['E2E_BASE_URL'] = server.url;
  return () => server.stop();
}
