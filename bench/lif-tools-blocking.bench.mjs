// The LIF tools on a 300,000-row LIF, run by the real main process on request over its channel, while
// a second client asks for the version every 10 ms: each tool's time and that client's longest wait
// (aim: no wait above 100 ms). Needs `npm run build` first.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startMainProcess } from './main-process.mjs';

const { default: WebSocket } = await import('ws');

const ROWS = 300_000;
const home = mkdtempSync(join(tmpdir(), 'korvo-bench-lif-'));
const source = join(home, 'race.lif');
const teams = ['Alpha', 'Beta', 'Gamma', 'Delta'];
{
  const lines = ['21,1,1,Girls 5K,+0.0,m/s'];
  for (let i = 1; i <= ROWS; i++) {
    lines.push([i, 1000 + i, '', `Last${i}`, `First${i}`, teams[i % 4], '19:07.4', '', '', '', '', '', i % 2 ? 'F' : 'M', '', i % 3 ? 'V' : 'JV'].join(','));
  }
  writeFileSync(source, lines.join('\r\n'));
}
// Generate from CSV takes a CSV of bibs and times (at most 8 MiB): the same 300,000 finishers.
const csv = join(home, 'finish.csv');
writeFileSync(csv, Array.from({ length: ROWS }, (_, i) => `${1001 + i},19:07.4`).join('\r\n'));
const bytes = statSync(source).size;

const started = await startMainProcess(home);
const main = started.main;
const pageUrl = new URL(started.pageUrl);
const wsUrl = `ws://${pageUrl.host}/bridge?${pageUrl.search.slice(1)}`;

/** One channel client: `ask(channel, arg)` answers the reply's result, or throws its error. */
async function client() {
  const socket = new WebSocket(wsUrl, { headers: { origin: pageUrl.origin } });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let nextId = 1;
  const pending = new Map();
  const parts = new Map();
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    if (frame.type === 'reply-part') {
      parts.set(frame.id, (parts.get(frame.id) ?? '') + frame.text);
      if (!frame.last) return;
      const text = parts.get(frame.id);
      parts.delete(frame.id);
      pending.get(frame.id)?.({ ok: true, result: JSON.parse(text) });
    } else if (frame.type === 'reply') pending.get(frame.id)?.(frame);
  });
  return {
    socket,
    async ask(channel, arg) {
      const id = nextId++;
      const reply = await new Promise((resolve) => {
        pending.set(id, resolve);
        socket.send(JSON.stringify({ type: 'request', id, channel, arg }));
      });
      pending.delete(id);
      if (!reply.ok) throw new Error(reply.error);
      return reply.result;
    },
  };
}

const [tools, probe] = await Promise.all([client(), client()]);
const waits = { max: 0, count: 0, running: true };
const probing = (async () => {
  while (waits.running) {
    const t = performance.now();
    await probe.ask('get-version');
    waits.max = Math.max(waits.max, performance.now() - t);
    waits.count++;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
})();

const byTeam = Object.fromEntries(teams.map((team, i) => [team, 10 + i]));
const steps = [
  ['divide-lif-by-team-get-teams', { path: source }],
  ['divide-lif-by-user-field-get-user-field-values', { path: source, userField: 'User3' }],
  ['divide-lif-by-team', { path: source, eventNumbersByTeam: byTeam }],
  ['divide-lif-by-gender', { path: source, femaleEventNumber: 1, maleEventNumber: 2 }],
  ['divide-lif-by-place', { path: source, numberOfVarsityAthletes: 7, varsityEventNumber: 3, juniorVarsityEventNumber: 4 }],
  ['merge-lifs', { paths: [source, source], eventNumber: 5, eventName: 'Both' }],
  ['generate-lif-from-csv', { path: csv, eventNumber: 6, eventName: 'From CSV' }],
];
const ms = (v) => `${v.toFixed(0)} ms`;
console.log(`source: ${ROWS} rows, ${(bytes / 1048576).toFixed(1)} MB`);
let worst = 0;
try {
  await new Promise((resolve) => setTimeout(resolve, 300));
  for (const [channel, arg] of steps) {
    waits.max = 0;
    waits.count = 0;
    const t = performance.now();
    const answer = await tools.ask(channel, arg);
    const took = performance.now() - t;
    await new Promise((resolve) => setTimeout(resolve, 50));
    worst = Math.max(worst, waits.max);
    const shown = Array.isArray(answer) ? `${answer.length} names` : JSON.stringify(answer);
    console.log(`${channel.padEnd(48)} ${ms(took).padStart(8)}; other client: ${waits.count} answers, longest wait ${ms(waits.max)} (${shown})`);
  }
  console.log(`longest wait of the other client over all tools: ${ms(worst)} (aim: under 100 ms)`);
} finally {
  waits.running = false;
  await probing.catch(() => undefined);
  tools.socket.close();
  probe.socket.close();
  main.kill('SIGTERM');
  await new Promise((resolve) => main.once('exit', resolve));
  rmSync(home, { recursive: true, force: true });
}
