# Shared steps of bin/start and bin/test.
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$ROOT"

# Installs the npm packages when they are missing or older than the lock file.
ensure_packages() {
  if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    echo "installing npm packages (npm ci)..."
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1 npm ci --no-audit --no-fund --loglevel=error || return 1
  fi
}

# The builder merges the small shared chunks that code splitting leaves: the first screen then
# comes in one script instead of about fifty, each compressed on its own.
export NG_BUILD_OPTIMIZE_CHUNKS=1

# Writes the constants module and builds the app for the local stand-in store.
build_local() {
  npx tsx scripts/build-constants.ts local || return 1
  timeout 600 npx ng build --progress=false || return 1
}
