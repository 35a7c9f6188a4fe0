// The set-up's part in building the odbc addon: which Node headers npm ci is pointed at, and the stop
// with what to install when odbc cannot be loaded after the install.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { npmCiEnv } from '../../scripts/odbc-setup.mjs';

const ROOT = join(import.meta.dirname, '..', '..');
const SCRIPT = join(ROOT, 'scripts', 'odbc-setup.mjs');

let folder: string;
// Each test gets its own folder, so a node_modules or header set planted by one case can't be
// found by the next.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'korvolocal-setup-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A Node installed under `prefix` (bin/node), with the header files named in `headers`. */
function nodeInstall(prefix: string, headers: Record<string, string>): string {
  // Only the include folder is created. The returned bin/node path names a file that doesn't
  // exist, so these cases hold only while npmCiEnv works from the path and the headers without
  // running that binary.
  mkdirSync(join(prefix, 'include', 'node'), { recursive: true });
  for (const [name, text] of Object.entries(headers)) writeFileSync(join(prefix, 'include', 'node', name), text);
  return join(prefix, 'bin', 'node');
}

/**
 * Expects three dot-separated parts: '20.20.2' becomes major 20, minor 20 and patch 2, one define
 * per line.
 */
const versionHeader = (version: string) => {
  const [major, minor, patch] = version.split('.');
  return `#define NODE_MAJOR_VERSION ${major}\n#define NODE_MINOR_VERSION ${minor}\n#define NODE_PATCH_VERSION ${patch}\n`;
};

describe('the Node headers npm ci builds native addons against', () => {
  const version = '20.20.2';
  // The two empty headers matter only by being present, while node_version.h is also read for its
  // content: the row with 18.19.1 differs from this set in nothing else.
  const complete = { 'node.h': '', 'node_api.h': '', 'node_version.h': versionHeader(version) };

  // In the last column 'prefix' means npm_config_nodedir is added and points at the fake install;
  // 'kept' means the environment comes back with nothing added or changed.
  it.each([
    ["this Node's headers and no folder named anywhere", complete, {}, undefined, 'prefix'],
    ['npm printing "undefined" for an unset folder', complete, {}, 'undefined', 'prefix'],
    ['a folder named in the environment, in capitals', complete, { NPM_CONFIG_NODEDIR: '/opt/node' }, undefined, 'kept'],
    ["a folder named in npm's configuration", complete, {}, '/opt/node', 'kept'],
    ['headers without node_api.h', { 'node.h': '', 'node_version.h': versionHeader(version) }, {}, undefined, 'kept'],
    ["another Node's headers", { ...complete, 'node_version.h': versionHeader('18.19.1') }, {}, undefined, 'kept'],
    ['no version header', { 'node.h': '', 'node_api.h': '' }, {}, undefined, 'kept'],
  ] as [string, Record<string, string>, Record<string, string>, string | undefined, 'prefix' | 'kept'][])(
    'with %s',
    (_case, headers, env, npmNodedir, expected) => {
      const prefix = join(folder, 'usr');
      const execPath = nodeInstall(prefix, headers);
      const given = { PATH: '/usr/bin', ...env };
      const result = npmCiEnv(given, { execPath, version, npmNodedir });
      // Comparing whole objects also proves that PATH survives, and that the row in capitals gains
      // no second, lower-case key.
      if (expected === 'prefix') expect(result).toEqual({ ...given, npm_config_nodedir: prefix });
      else expect(result).toEqual(given);
    },
  );
});

describe('the odbc check after npm ci', () => {
  // Runs the script as a separate process, because the exit status and the stderr text are what
  // the cases check.
  const check = (root: string) => spawnSync(process.execPath, [SCRIPT, '--check-odbc', `--root=${root}`], { encoding: 'utf8' });

  it('stops with what to install when node_modules holds no odbc', () => {
    mkdirSync(join(folder, 'node_modules'));
    const r = check(folder);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain("The odbc package cannot be loaded: Cannot find module 'odbc'");
    for (const need of ['unixodbc-dev', "Node's own headers", 'npm_config_nodedir', 'python3, make and g++']) expect(r.stderr).toContain(need);
  });

  it('stops when odbc is there but its addon cannot be loaded', () => {
    const odbc = join(folder, 'node_modules', 'odbc');
    mkdirSync(odbc, { recursive: true });
    // The package itself resolves through main, so the failure comes from the nested require, and
    // the message names the odbc.node path instead of 'odbc'.
    writeFileSync(join(odbc, 'package.json'), JSON.stringify({ name: 'odbc', version: '2.6.0', main: 'odbc.js' }));
    writeFileSync(join(odbc, 'odbc.js'), "module.exports = require('./build/Release/odbc.node');\n");
    const r = check(folder);
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/The odbc package cannot be loaded: Cannot find module '.*odbc\.node'/);
  });

  // This runs while the tests are being collected, since skipIf needs its value at registration; a
  // beforeAll hook would set it too late.
  let installed = true;
  try {
    createRequire(join(ROOT, 'package.json'))('odbc');
  } catch {
    installed = false;
    console.warn("Skipping the installed-odbc case: this project's odbc package does not load here");
  }
  it.skipIf(!installed)("passes this project's own installed odbc", () => {
    const r = check(ROOT);
    // Compared as a pair so that a failing run shows the stderr text beside the status.
    expect([r.status, r.stderr]).toEqual([0, '']);
  });
});
