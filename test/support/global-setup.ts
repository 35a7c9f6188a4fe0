import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// Connector tests start the built programs in dist/, so bring the build up to date first.
// Lenient: a type error elsewhere must not stop a test run (the type check reports it).
export default function setup(): void {
  const script = fileURLToPath(new URL('../../scripts/build.mjs', import.meta.url));
  const r = spawnSync(process.execPath, [script, '--if-stale', '--lenient'], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('build failed');
}
