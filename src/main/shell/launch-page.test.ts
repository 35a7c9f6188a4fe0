import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { LaunchPages, launchPageTarget } from './launch-page.js';

const folders: string[] = [];
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'korvo-launch-'));
  folders.push(folder);
  return folder;
}

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('start pages', () => {
  it.each([
    'http://127.0.0.1:4321/?bridgeSecret=abc_DEF-123',
    'http://localhost:5678/?bridgeSecret=x&bridgePort=4321',
    'http://127.0.0.1:1/?q="</script><script>alert(1)</script>',
  ])('leads to %s and nowhere else', (target) => {
    const pages = new LaunchPages(join(tempFolder(), 'launch'));
    const html = readFileSync(fileURLToPath(pages.create(target)), 'utf8');
    expect(launchPageTarget(html)).toBe(target);
    // One script element only: the address cannot close it and start another.
    expect(html.match(/<script>/g)).toHaveLength(1);
  });

  it.skipIf(process.platform === 'win32')('are readable by this user only, in a folder of this user only', () => {
    const folder = join(tempFolder(), 'launch');
    mkdirSync(folder, { mode: 0o755 });
    chmodSync(folder, 0o755);
    const path = fileURLToPath(new LaunchPages(folder).create('http://127.0.0.1:1/'));
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it('are deleted once handed over, with any an earlier run left behind', () => {
    const folder = join(tempFolder(), 'launch');
    const pages = new LaunchPages(folder);
    pages.create('http://127.0.0.1:1/a');
    pages.create('http://127.0.0.1:1/b');
    writeFileSync(join(folder, 'notes.txt'), 'not ours');
    pages.discardAll();
    expect(readdirSync(folder)).toEqual(['notes.txt']);

    writeFileSync(join(folder, 'start-0123.html'), 'from a run that was killed');
    new LaunchPages(folder).discardLeftovers();
    expect(readdirSync(folder)).toEqual(['notes.txt']);
  });
});
