// Start options of the stand-in server, with their defaults and the command-line form.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { PROFILES, type Profile } from './catalogue/index.ts';

export interface ServerOptions {
  /** 0 = any free port. */
  port?: number;
  host?: string;
  profile?: Profile;
  /** Keeps the state across restarts when set. */
  dataDir?: string;
  /** Lifetime of access tokens. */
  tokenTtlSeconds?: number;
  refreshTtlSeconds?: number;
  /** How long a just-replaced refresh token is still accepted. */
  refreshGraceSeconds?: number;
  /** Enables the /__test/ controls. */
  testControls?: boolean;
  /** The built app served at "/". */
  appDir?: string;
  storeId?: string;
  seed?: number;
  /** Signing secret for the tokens; else STORE_SERVER_JWT_SECRET, else random per start. */
  jwtSecret?: string;
  /** Duration of each working state of an upload process. */
  uploadStepMs?: number;
  /** Request log on stderr. */
  verbose?: boolean;
}

/**
 * Every option has a value after the defaults are applied, except these two, where undefined has a
 * meaning of its own.
 */
export type ResolvedOptions = Required<Omit<ServerOptions, 'dataDir' | 'jwtSecret'>> & Pick<ServerOptions, 'dataDir' | 'jwtSecret'>;

/**
 * Taken from the module's own location, so the default appDir does not depend on the directory the
 * server is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));

export const DEFAULTS: ResolvedOptions = {
  port: 4300,
  host: '127.0.0.1',
  profile: 'sample',
  tokenTtlSeconds: 3600,
  refreshTtlSeconds: 30 * 24 * 3600,
  refreshGraceSeconds: 30,
  testControls: false,
  appDir: join(here, '..', 'dist', 'ordalis'),
  storeId: '55555',
  seed: 1,
  uploadStepMs: 1000,
  verbose: false,
};

/**
 * A class of its own lets main() tell a wrong option from other failures and print the usage text.
 */
export class UsageError extends Error {}

export function resolveOptions(options: ServerOptions): ResolvedOptions {
  // Undefined values are removed before the spread, since they would overwrite the defaults:
  // parseCommandLine() sets port to undefined when the flag is absent, and 4300 would be lost.
  const merged = { ...DEFAULTS, ...Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) } as ResolvedOptions;
  if (!PROFILES.includes(merged.profile)) throw new UsageError(`unknown profile ${merged.profile} (one of ${PROFILES.join(', ')})`);
  // Despite its name it accepts whatever minimum is given, 0 included. Text, fractions, NaN and
  // Infinity are refused.
  const positive = (name: keyof ResolvedOptions, min: number) => {
    const value = merged[name];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min) throw new UsageError(`${name} must be a whole number of at least ${min}`);
  };
  positive('port', 0);
  if (merged.port > 65535) throw new UsageError('port must be at most 65535');
  positive('tokenTtlSeconds', 1);
  positive('refreshTtlSeconds', 1);
  positive('refreshGraceSeconds', 0);
  positive('uploadStepMs', 1);
  positive('seed', 0);
  // Relative folders are fixed against the working directory once, here; an absent dataDir stays
  // undefined, which keeps the state in memory only.
  return { ...merged, appDir: resolve(merged.appDir), dataDir: merged.dataDir && resolve(merged.dataDir) };
}

/**
 * The defaults are written out by hand, so a change to DEFAULTS needs the same change in this
 * text.
 */
export const USAGE = `usage: tsx store-server/main.ts [options]
  --port N            port to listen on (default 4300; 0 = a free port)
  --host HOST         address to listen on (default 127.0.0.1)
  --profile NAME      sample | large (default sample)
  --data DIR          keep the state in DIR across restarts
  --token-ttl SECONDS access-token lifetime (default 3600)
  --test-controls     enable the /__test/ controls
  --app-dir DIR       built app to serve at / (default dist/ordalis)
  --seed N            catalogue seed (default 1)
  --upload-step-ms N  duration of each upload processing state (default 1000)
  --verbose           log requests to stderr`;

function integer(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // Number() alone would be too lenient: it reads an empty text as 0 and accepts "1e3" or "0x10".
  // Ranges are left to resolveOptions().
  if (!/^\d+$/.test(text)) throw new UsageError(`--${name} needs a whole number, not ${JSON.stringify(text)}`);
  return Number(text);
}

/**
 * Checks only the form of the arguments; the profile name is cast unchecked here and tested in
 * resolveOptions().
 */
export function parseCommandLine(argv: string[]): ServerOptions & { help: boolean } {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        profile: { type: 'string' },
        data: { type: 'string' },
        'token-ttl': { type: 'string' },
        'test-controls': { type: 'boolean' },
        'app-dir': { type: 'string' },
        seed: { type: 'string' },
        'upload-step-ms': { type: 'string' },
        verbose: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (err) {
    // parseArgs throws on unknown flags, missing values and stray arguments; the new type makes
    // main() answer with the usage text and status 2.
    throw new UsageError((err as Error).message);
  }
  return {
    help: values.help ?? false,
    port: integer('port', values.port),
    host: values.host,
    profile: values.profile as Profile | undefined,
    dataDir: values.data,
    tokenTtlSeconds: integer('token-ttl', values['token-ttl']),
    testControls: values['test-controls'],
    appDir: values['app-dir'],
    seed: integer('seed', values.seed),
    uploadStepMs: integer('upload-step-ms', values['upload-step-ms']),
    verbose: values.verbose,
  };
}
