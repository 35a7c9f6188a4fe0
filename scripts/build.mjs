// Builds the TypeScript sources into dist/ (mirroring src/) and, when present, the page into dist/ui/.
// Usage: node scripts/build.mjs [--if-stale] [--lenient]
//   --if-stale  skip each half whose sources have not changed since its last build
//   --lenient   go on when the type check or the page build fails (npm test runs the strict build first)
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { newestMtime, readStamp, root, run, writeStamp } from './lib.mjs';

const args = new Set(process.argv.slice(2));
const ifStale = args.has('--if-stale');
const lenient = args.has('--lenient');

const serverStamp = join(root, 'dist', '.build-stamp');
const serverSources = Math.max(
  newestMtime(join(root, 'src'), (p) => p.endsWith('.ts') && !p.endsWith('.test.ts'), (p) => p.endsWith(join('src', 'ui'))),
  newestMtime(root, (p) => /tsconfig(\.base|\.build)?\.json$/.test(p), () => true),
);

if (!ifStale || readStamp(serverStamp) !== String(serverSources)) {
  const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
  const code = run(process.execPath, [tsc, '-p', 'tsconfig.build.json']);
  if (code !== 0 && !lenient) process.exit(code);
  if (code === 0) writeStamp(serverStamp, serverSources);
}

if (existsSync(join(root, 'angular.json'))) {
  const uiStamp = join(root, 'dist', 'ui', '.build-stamp');
  const uiSources = Math.max(
    newestMtime(join(root, 'src', 'ui')),
    newestMtime(join(root, 'src', 'contracts')),
    // The page also reads the live-results client's framework-free modules.
    newestMtime(join(root, 'src', 'live')),
    newestMtime(root, (p) => /(angular|package-lock)\.json$/.test(p), () => true),
  );
  if (!ifStale || readStamp(uiStamp) !== String(uiSources)) {
    const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
    const code = run(process.execPath, [ng, 'build'], { env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
    if (code !== 0 && !lenient) process.exit(code);
    if (code === 0) writeStamp(uiStamp, uiSources);
  }
}
