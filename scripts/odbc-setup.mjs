// The ODBC side of the set-up on Linux: the Debian packages the odbc addon builds against and the
// SQLite driver, and the Hy-Tek data source bound to that driver, registered for the current user
// (in the odbc.ini that unixODBC names for the user, which ODBCINI can move) when it is missing.
// Usage: node scripts/odbc-setup.mjs [--packages] [--data-source]   (both when neither is given)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Must match hytekConnection.driver of the application's configuration.
export const HYTEK_DATA_SOURCE = 'KorvoLIVE HyTek';

export const ODBC_PACKAGES = ['unixodbc', 'unixodbc-dev', 'odbcinst', 'libsqliteodbc'];

function installed(pkg) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

/** Installs the missing packages with apt-get when running as root; returns the ones still missing. */
export function ensureOdbcPackages() {
  if (process.platform !== 'linux') return [];
  const missing = ODBC_PACKAGES.filter((p) => !installed(p));
  if (missing.length === 0) return [];
  if (process.getuid?.() !== 0) {
    console.warn(`[setup] missing Debian packages (${missing.join(' ')}); install them as root for Hy-Tek database access`);
    return missing;
  }
  console.log(`[setup] installing Debian packages: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const opts = { stdio: 'inherit', env };
  if (spawnSync('apt-get', ['update', '-q'], opts).status !== 0) throw new Error('apt-get update failed');
  if (spawnSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...missing], opts).status !== 0) {
    throw new Error(`apt-get install ${missing.join(' ')} failed`);
  }
  return missing.filter((p) => !installed(p));
}

/** Registers the Hy-Tek data source for the SQLite driver unless a data source of that name exists. */
export function ensureHytekDataSource() {
  if (process.platform === 'win32') return 'not needed';
  const query = spawnSync('odbcinst', ['-q', '-s', '-n', HYTEK_DATA_SOURCE], { encoding: 'utf8' });
  if (query.error) {
    console.warn('[setup] odbcinst is missing; the Hy-Tek data source is not registered');
    return 'no odbcinst';
  }
  if (query.status === 0) return 'present';
  const folder = mkdtempSync(join(tmpdir(), 'korvolocal-odbc-'));
  try {
    const template = join(folder, 'data-source.ini');
    writeFileSync(
      template,
      [
        `[${HYTEK_DATA_SOURCE}]`,
        'Description=Hy-Tek meet databases for KorvoLOCAL (SQLite copies of Access files)',
        'Driver=SQLite3',
        // A missing file must fail, not be created empty.
        'NoCreat=1',
        // Milliseconds a statement waits for a database another program is writing.
        'Timeout=2000',
        '',
      ].join('\n'),
    );
    const r = spawnSync('odbcinst', ['-i', '-s', '-h', '-f', template], { encoding: 'utf8' });
    if (r.status !== 0) {
      console.warn(`[setup] could not register the ODBC data source "${HYTEK_DATA_SOURCE}": ${r.stderr || r.stdout}`);
      return 'failed';
    }
    console.log(`[setup] registered the ODBC data source "${HYTEK_DATA_SOURCE}" for the SQLite driver`);
    return 'registered';
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = new Set(process.argv.slice(2));
  const both = !args.has('--packages') && !args.has('--data-source');
  if (both || args.has('--packages')) ensureOdbcPackages();
  if (both || args.has('--data-source')) console.log(`[setup] Hy-Tek data source: ${ensureHytekDataSource()}`);
}
