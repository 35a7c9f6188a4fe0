// Makes a fresh clone ready: the ODBC packages the odbc addon builds against (only as root, only when
// missing), npm ci when node_modules is missing or stale, the Hy-Tek ODBC data source, Debian packages
// the tests need (only as root, only when missing), then the build when dist/ is stale.
// Usage: node scripts/setup.mjs --for=start|test
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { readStamp, root, run, sha256File, writeStamp } from './lib.mjs';
import { ensureHytekDataSource, ensureOdbcPackages } from './odbc-setup.mjs';

const purpose = (process.argv.find((a) => a.startsWith('--for=')) ?? '--for=start').slice(6);

// Debian packages the test suite drives: binary to look for -> package that provides it.
const testPackages = [
  { path: '/usr/bin/chromium', pkg: 'chromium' },
];

// Before npm ci: the odbc addon is compiled against unixODBC's headers during the install.
if (process.platform === 'linux') ensureOdbcPackages();

const lockStamp = join(root, 'node_modules', '.korvolocal-lock-sha256');
const lockHash = sha256File(join(root, 'package-lock.json'));
if (!existsSync(join(root, 'node_modules')) || readStamp(lockStamp) !== lockHash) {
  console.log('[setup] installing npm packages (npm ci)');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const code = run(npm, ['ci', '--no-audit', '--no-fund'], { shell: process.platform === 'win32' });
  if (code !== 0) process.exit(code);
  writeStamp(lockStamp, lockHash);
}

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
