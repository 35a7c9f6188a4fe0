// A child that writes its fourth stream (descriptor 3) as fast as the pipe takes it, for supervisor
// tests of a slow log destination: --chunks=<n> lines of --chunkBytes=<n> bytes each, numbered
// ({"n":<i>,"pad":"x..."}), each written whole with blocking writes; after each line the count is
// written to --progress=<file>. Then it waits for "kill" and exits with code 0.
import { writeFileSync, writeSync } from 'node:fs';

const opts = {};
for (const arg of process.argv.slice(2)) {
  const m = /^--([^=]+)=([\s\S]*)$/.exec(arg);
  if (m) opts[m[1]] = m[2];
}
const chunks = Number(opts.chunks);
const chunkBytes = Number(opts.chunkBytes);

process.on('message', (message) => {
  if (message?.action === 'kill') process.exit(0);
});
setInterval(() => {}, 60_000);

for (let n = 0; n < chunks; n++) {
  const head = `{"n":${n},"pad":"`;
  const line = Buffer.from(`${head}${'x'.repeat(chunkBytes - head.length - 3)}"}\n`);
  let offset = 0;
  while (offset < line.length) offset += writeSync(3, line, offset, line.length - offset);
  writeFileSync(opts.progress, String(n + 1));
}
