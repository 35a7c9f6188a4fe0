// A child that pushes Zanto activity records of large files into its activity stream (descriptor 3)
// through the built LoggingService, for supervisor tests of a log that falls behind: --records=<n>
// records, each with --fileBytes=<n> bytes of file text. After each push it writes
// {"pushed":<n>,"pending":<bytes the stream holds>} to --progress=<file>. Then it waits for "kill".
import { writeFileSync } from 'node:fs';
import { LoggingService } from '../../../dist/meetmanager/zanto/logging-service.js';

const opts = {};
for (const arg of process.argv.slice(2)) {
  const m = /^--([^=]+)=([\s\S]*)$/.exec(arg);
  if (m) opts[m[1]] = m[2];
}
process.on('message', (message) => {
  if (message?.action === 'kill') process.exit(0);
});
setInterval(() => {}, 60_000);

const log = new LoggingService();
log.initializeAsChildProcess(3);
const text = 'x'.repeat(Number(opts.fileBytes));
let pushed = 0;
const next = () => {
  if (pushed === Number(opts.records)) return;
  log.push('lynxToZanto', `results file ${pushed} changed`, null, { fileContents: text });
  pushed++;
  writeFileSync(opts.progress, JSON.stringify({ pushed, pending: log.pendingBytes }));
  setImmediate(next);
};
next();
