// A stand-in connector for supervisor tests: not on the connector frame, so each behaviour is exact.
// It prints "stub up", its argv (JSON) and the token options it got in its environment, then:
//   --plan=<life ms>:<exit code>,...  what the n-th run does (n counted in --counter; last entry
//                                     repeats); "stay" lives until stopped. Default "stay".
//   --counter=<file>                  file that counts the runs (for plans over several runs)
//   --ignoreKill=true                 the "kill" command is ignored (ended only by force)
//   --killExitCode=<n>                exit code after "kill" (default 0), --killDelayMs=<ms> before it
//   --fourth=<text>                   writes this line to descriptor 3 (the fourth stream)
//   --errLine=<text>                  writes this line to standard error
//   --lastLine=<text>                 printed just before any exit
//   --lastBytes=<n>                   that many "x" printed just before any exit (a big last chunk)
// Every other argument is ignored, so any program's command line can be pointed at this stub.
import { readFileSync, writeFileSync, createWriteStream } from 'node:fs';

const opts = {};
for (const arg of process.argv.slice(2)) {
  const m = /^--([^=]+)=([\s\S]*)$/.exec(arg);
  if (m) opts[m[1]] = m[2];
}

let run = 0;
if (opts.counter) {
  try {
    run = Number(readFileSync(opts.counter, 'utf8')) || 0;
  } catch {
    run = 0;
  }
  writeFileSync(opts.counter, String(run + 1));
}

console.log('stub up');
console.log(`argv ${JSON.stringify(process.argv.slice(2))}`);
console.log(`secrets ${process.env.KORVOLOCAL_SECRET_OPTIONS ?? 'none'}`);
if (opts.errLine) console.error(opts.errLine);
if (opts.fourth) {
  const fd3 = createWriteStream(null, { fd: 3 });
  fd3.write(`${opts.fourth}\n`);
}

const exit = (code) => {
  if (opts.lastBytes) process.stdout.write(`${'x'.repeat(Number(opts.lastBytes))}\n`);
  if (opts.lastLine) console.log(opts.lastLine);
  // Let the output drain before the process ends.
  process.stdout.write('', () => process.exit(code));
};

const plan = (opts.plan ?? 'stay').split(',');
const step = plan[Math.min(run, plan.length - 1)];
if (step !== 'stay') {
  const [life, code] = step.split(':').map(Number);
  setTimeout(() => exit(code), life);
}
// Keeps the process alive (an IPC channel alone would, but a plain run has none).
setInterval(() => {}, 60_000);

process.on('message', (message) => {
  if (message?.action !== 'kill' || opts.ignoreKill === 'true') return;
  console.log('kill received');
  setTimeout(() => exit(Number(opts.killExitCode ?? 0)), Number(opts.killDelayMs ?? 0));
});
