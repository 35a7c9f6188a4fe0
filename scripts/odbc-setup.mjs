// The ODBC side of the set-up on Linux: the Debian packages the odbc addon builds against and the
// SQLite driver, and the Hy-Tek data source bound to that driver, registered for the current user
// (in the odbc.ini that unixODBC names for the user, which ODBCINI can move) when it is missing.
// It also points the odbc addon's native build at the running Node's own headers, and tells whether the
// odbc package can be loaded at all (npm ci leaves an optional package out when its build fails).
// Usage: node scripts/odbc-setup.mjs [--packages] [--data-source]   (both when neither is given)
//        node scripts/odbc-setup.mjs --check-odbc [--root=<folder>]   (exit 1 when odbc cannot be loaded)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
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

/**
 * The folder node-gyp should build against (its nodedir, which holds include/node): the running Node's
 * own prefix when its include/node holds this Node's headers, unless npm was given a folder already
 * (`configured`). Without one node-gyp downloads the headers, which fails on a machine that reaches
 * only the package registry.
 */
export function nodeHeadersDir({ execPath = process.execPath, version = process.versions.node, configured } = {}) {
  if (configured) return undefined;
  const prefix = dirname(dirname(execPath));
  const headers = join(prefix, 'include', 'node');
  if (!['node.h', 'node_api.h'].every((name) => existsSync(join(headers, name)))) return undefined;
  let text;
  try {
    text = readFileSync(join(headers, 'node_version.h'), 'utf8');
  } catch {
    return undefined;
  }
  // Headers of another Node would build an addon that this Node refuses to load.
  const part = (name) => new RegExp(`#define NODE_${name}_VERSION (\\d+)`).exec(text)?.[1];
  return [part('MAJOR'), part('MINOR'), part('PATCH')].join('.') === version ? prefix : undefined;
}

/**
 * The environment for npm ci: `env` with npm_config_nodedir set to `nodeHeadersDir`'s folder when
 * neither `env` (npm reads its npm_config_ variables in any case) nor npm's own configuration
 * (`npmNodedir`, as `npm config get nodedir` prints it) names one.
 */
export function npmCiEnv(env, { execPath = process.execPath, version = process.versions.node, npmNodedir } = {}) {
  const key = Object.keys(env).find((k) => k.toLowerCase() === 'npm_config_nodedir');
  const fromNpm = npmNodedir && npmNodedir !== 'undefined' && npmNodedir !== 'null' ? npmNodedir : undefined;
  const dir = nodeHeadersDir({ execPath, version, configured: (key && env[key]) || fromNpm });
  return dir ? { ...env, npm_config_nodedir: dir } : env;
}

/** Why the odbc package of `folder`'s node_modules cannot be loaded, or undefined when it loads. */
export function odbcLoadProblem(folder) {
  // In a child: loading the addon may fail in ways that end a process.
  const probe = [
    'try {',
    "  require('node:module').createRequire(process.argv[1])('odbc');",
    '} catch (error) {',
    "  process.stdout.write(String(error?.message ?? error).split('\\n')[0]);",
    '  process.exit(1);',
    '}',
  ].join('\n');
  const r = spawnSync(process.execPath, ['-e', probe, join(resolve(folder), 'package.json')], { encoding: 'utf8' });
  if (r.error) return r.error.message;
  if (r.status === 0) return undefined;
  return r.stdout.trim() || r.stderr.trim().split('\n')[0] || `exit code ${r.status ?? r.signal}`;
}

/** What the user is told when odbc cannot be loaded after the install. */
export function odbcMissingMessage(problem) {
  return [
    `[setup] The odbc package cannot be loaded: ${problem}`,
    '[setup] npm ci leaves this optional package out, without failing, when its native addon does not build;',
    "[setup] the build then stops at \"Cannot find module 'odbc'\". The addon builds with:",
    '[setup]   - the unixODBC development headers (Debian: unixodbc-dev; the set-up installs it when run as root)',
    "[setup]   - Node's own headers (include/node beside the node program, or their folder in npm_config_nodedir)",
    '[setup]   - python3, make and g++',
    '[setup] Install what is missing, then run the set-up again.',
  ].join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = new Set(process.argv.slice(2));
  if (args.has('--check-odbc')) {
    const rootArg = process.argv.find((a) => a.startsWith('--root='));
    const folder = rootArg ? rootArg.slice('--root='.length) : resolve(dirname(fileURLToPath(import.meta.url)), '..');
    const problem = odbcLoadProblem(folder);
    if (problem) {
      console.error(odbcMissingMessage(problem));
      process.exit(1);
    }
    process.exit(0);
  }
  const both = !args.has('--packages') && !args.has('--data-source');
  if (both || args.has('--packages')) ensureOdbcPackages();
  if (both || args.has('--data-source')) console.log(`[setup] Hy-Tek data source: ${ensureHytekDataSource()}`);
}
