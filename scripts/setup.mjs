// Makes a fresh clone ready: the ODBC packages the odbc addon builds against (only as root, only when
// missing), npm ci when node_modules is missing or stale, a stop with what to install when the odbc
// package cannot be loaded after it, the Hy-Tek ODBC data source, Debian packages the tests need (only
// as root, only when missing), then the build when dist/ is stale.
// Usage: node scripts/setup.mjs --for=start|test
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { readStamp, root, run, sha256File, writeStamp } from './lib.mjs';
import { ensureHytekDataSource, ensureOdbcPackages, npmCiEnv, odbcLoadProblem, odbcMissingMessage } from './odbc-setup.mjs';

const purpose = (process.argv.find((a) => a.startsWith('--for=')) ?? '--for=start').slice(6);

// Debian packages the test suite drives: binary to look for -> package that provides it.
const testPackages = [
  { path: '/usr/bin/chromium', pkg: 'chromium' },
];

// Before npm ci: the odbc addon is compiled against unixODBC's headers during the install.
if (process.platform === 'linux') ensureOdbcPackages();

const lockStamp = join(root, 'node_modules', '.korvolocal-lock-sha256');
const lockHash = sha256File(join(root, 'package-lock.json'));
const installing = !existsSync(join(root, 'node_modules')) || readStamp(lockStamp) !== lockHash;
if (installing) {
  console.log('[setup] installing npm packages (npm ci)');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const shell = process.platform === 'win32';
  // The odbc addon builds against this Node's own headers when npm names none (else node-gyp downloads them).
  const asked = spawnSync(npm, ['config', 'get', 'nodedir'], { cwd: root, encoding: 'utf8', shell });
  const env = npmCiEnv(process.env, { npmNodedir: asked.status === 0 ? asked.stdout.trim() : undefined });
  if (env.npm_config_nodedir && env !== process.env) console.log(`[setup] native addons build against the Node headers in ${env.npm_config_nodedir}`);
  const code = run(npm, ['ci', '--no-audit', '--no-fund'], { shell, env });
  if (code !== 0) process.exit(code);
}
// npm ci succeeds without an optional package whose build failed; the build cannot do without odbc.
// Loaded once after an install; later runs only look for the package, which npm leaves out whole.
const odbcProblem = installing || !existsSync(join(root, 'node_modules', 'odbc', 'package.json')) ? odbcLoadProblem(root) : undefined;
if (odbcProblem) {
  console.error(odbcMissingMessage(odbcProblem));
  // The next set-up installs again.
  rmSync(lockStamp, { force: true });
  process.exit(1);
}
if (installing) writeStamp(lockStamp, lockHash);

if (process.platform === 'linux') ensureHytekDataSource();

if (purpose === 'test' && process.platform === 'linux') {
  const missing = testPackages.filter((t) => !existsSync(t.path)).map((t) => t.pkg);
  if (missing.length > 0) {
    if (process.getuid?.() === 0) {
      console.log(`[setup] installing Debian packages: ${missing.join(' ')}`);
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      if (run('apt-get', ['update', '-q'], { env }) !== 0) process.exit(1);
      if (run('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...missing], { env }) !== 0) process.exit(1);
    } else {
      console.warn(`[setup] missing Debian packages (${missing.join(' ')}); install them as root, browser tests will be skipped`);
    }
  }
}

const code = run(process.execPath, [join(root, 'scripts', 'build.mjs'), '--if-stale']);
if (code !== 0) process.exit(code);
