// Command-line entry: `tsx store-server/main.ts [options]` (see --help).
// Prints exactly one line on stdout once listening; everything else goes to stderr.
import { parseCommandLine, UsageError, USAGE } from './options.ts';
import { startServer } from './server.ts';

async function main(): Promise<void> {
  const { help, ...options } = parseCommandLine(process.argv.slice(2));
  if (help) {
    // Goes to stderr because stdout is reserved for the listening line.
    process.stderr.write(USAGE + '\n');
    return;
  }
  const server = await startServer(options);
  process.stdout.write(`store-server listening on ${server.url}\n`);
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('store-server: error while closing:', err);
        process.exit(1);
      },
    );
  };
  // With once, a second signal of the same kind meets no handler of ours and ends the process in
  // the default way, even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  // Exit status 2 marks a wrong command line, 1 any other failure to start.
  if (err instanceof UsageError) {
    process.stderr.write(`store-server: ${err.message}\n${USAGE}\n`);
    process.exit(2);
  }
  process.stderr.write(`store-server: ${(err as Error).message ?? String(err)}\n`);
  process.exit(1);
});
