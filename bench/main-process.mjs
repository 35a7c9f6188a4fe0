// The real main process for a benchmark: a home folder of the benchmark's own, no window, and the page
// address (with its launch secret) read from the start page it prints, as the window's browser reads it.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Starts `dist/main/main.js`; resolves with the child and the page's address once it has printed its start page. */
export async function startMainProcess(home, env = {}) {
  const { launchPageTarget } = await import(join(root, 'dist/main/shell/launch-page.js'));
  const main = spawn(process.execPath, [join(root, 'dist/main/main.js')], {
    cwd: root,
    env: { ...process.env, HOME: home, USERPROFILE: home, KORVOLOCAL_NO_WINDOW: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  main.stderr.resume();
  const startPage = await new Promise((resolve, reject) => {
    let seen = '';
    main.stdout.on('data', (chunk) => {
      seen += chunk.toString();
      const m = /KorvoLOCAL page: (\S+)/.exec(seen);
      if (m) resolve(m[1]);
    });
    main.once('exit', () => reject(new Error('main process ended early')));
  });
  const pageUrl = launchPageTarget(readFileSync(fileURLToPath(startPage), 'utf8'));
  if (!pageUrl) throw new Error('the start page leads nowhere');
  return { main, pageUrl };
}
