// Runs one built supervisor while every file descriptor of this process is in use, so the runtime
// cannot make the child's pipes (EMFILE). Prints what the start settled with and the supervisor's
// lines as JSON. Arguments: <process-service module URL> <home folder> <connector program>.
import { closeSync, openSync } from 'node:fs';

const [serviceModule, home, script] = process.argv.slice(2);
const { ProcessService } = await import(serviceModule);
const lines = [];
const log = { log: (t) => lines.push(t), warn: (t) => lines.push(t), error: (t) => lines.push(t) };
const svc = new ProcessService(home, { log });

const fds = [];
try {
  for (;;) fds.push(openSync('/dev/null', 'r'));
} catch {
  // every descriptor taken
}
const status = await svc.init({ name: 'stub', script, args: [], logPrefix: 'stub-1', maxRestarts: 5, minUptime: 10_000 });
for (const fd of fds) closeSync(fd);
process.stdout.write(JSON.stringify({ status, lines }));
