/*
 * Runs the real ProcessService against a stub connector program and checks when it retries,
 * restarts or gives up, what it logs, and what it leaves in the pid file. The stub is steered by
 * its arguments, such as a plan of lifetimes and exit codes, and counts its runs in a file, so a
 * test can compare the supervisor's log with the number of children that really ran. Each set-up
 * has a temp home of its own, and services and outside processes are registered in shared lists
 * that are emptied after each test. Several tests read /proc and so need Linux.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ProcessService, type ProcessServiceDeps, type ProcessServiceOptions } from '../../src/main/supervision/index.js';
import { eventually, isAlive, livePidsWith, LogSink, STUB, tempHome } from './helpers.js';

/**
 * Tests add to these two lists as they go, and afterEach empties them with splice, so a failed
 * test still leaves no child running for the next one.
 */
const services: ProcessService[] = [];
const outsiders: ChildProcess[] = [];

afterEach(async () => {
  await Promise.all(services.splice(0).map((s) => s.retire()));
  for (const child of outsiders.splice(0)) child.kill('SIGKILL');
});

/**
 * Builds a service in a fresh home without starting it; the test calls init itself. Options given
 * by the test replace the defaults, so the minimum uptime is 300 ms unless stated. The counter
 * path is unique to the set-up and stands on the child's command line, which lets
 * livePidsWith(counter) find this set-up's children and no others.
 */
function setup(args: string[], options: Partial<ProcessServiceOptions> = {}, deps: ProcessServiceDeps = {}) {
  const home = tempHome();
  mkdirSync(join(home, 'processes'), { recursive: true });
  const counter = join(home, 'runs');
  const sink = new LogSink();
  const svc = new ProcessService(home, { log: sink, ...deps });
  services.push(svc);
  const opts: ProcessServiceOptions = {
    name: 'stub',
    script: STUB,
    args: [`--counter=${counter}`, ...args],
    logPrefix: 'stub-1234',
    maxRestarts: 5,
    minUptime: 300,
    ...options,
  };
  // Throws when no child has counted itself yet, since the file does not exist before the first
  // run.
  const runs = () => Number(readFileSync(counter, 'utf8'));
  const pidFile = join(home, 'processes', 'stub.json');
  const readPidFile = () => readFileSync(pidFile, 'utf8');
  return { home, svc, sink, opts, runs, counter, pidFile, readPidFile };
}

const SPAWNED = 'Process stub has spawned with pid: <pid>';
const quickDeath = [SPAWNED, 'Process stub exited with code: 1'];

describe('ProcessService exits', () => {
  // Each run lasts 20 ms against a minimum of 10 seconds, so each exit counts as early. One first
  // try plus five retries makes six spawn and exit pairs, and init settles once, after the last.
  // The attempt counter must be back at 0, or a later start would have fewer retries.
  it('retries a child that dies before its minimum uptime at most 5 times, then fails the start', async () => {
    const { svc, sink, opts, runs, readPidFile } = setup(['--plan=20:1'], { minUptime: 10_000 });
    await expect(svc.init(opts)).resolves.toEqual({ name: 'stub', running: false });
    expect(sink.normalized()).toEqual([...Array(6).fill(quickDeath).flat(), 'Process stub start resolved as failure']);
    expect(runs()).toBe(6);
    expect(svc.startAttempts).toBe(0);
    expect(readPidFile()).toBe('{}');
  });

  // The first run lasts 3000 ms, past the minimum of 2500, so init has already settled as running
  // when the crash comes. The restart then gets a full round of its own: 1 run plus 6 makes 7. The
  // later failure cannot change the settled result and shows in the log alone.
  it('restarts a child that dies after its minimum uptime, with quick retries of its own', async () => {
    // First run lives past the uptime and crashes; every later run dies at once.
    const { svc, sink, opts, runs, readPidFile } = setup(['--plan=3000:1,20:1'], { minUptime: 2500 });
    await expect(svc.init(opts)).resolves.toEqual({ name: 'stub', running: true });
    await sink.waitFor(/failed to restart/);
    expect(sink.normalized()).toEqual([
      SPAWNED,
      'Process stub start resolved as success',
      'Process stub exited with code: 1',
      ...Array(6).fill(quickDeath).flat(),
      'Process stub start resolved as failure',
      'Process stub failed to restart',
    ]);
    expect(runs()).toBe(7);
    expect(readPidFile()).toBe('{}');
  });

  // Both endings come after the start has succeeded: the planned run lasts 600 ms against the
  // default minimum of 300. Exit code 0 and SIGTERM count as intended endings, unlike a crash.
  it.each([
    ['exit code 0', ['--plan=600:0'], null, 'Process stub exited with code: 0'],
    ['the termination signal', [], 'SIGTERM', 'Process stub exited with signal: SIGTERM'],
  ] as const)('does not restart after %s', async (_case, args, signal, exitLine) => {
    const { svc, sink, opts, runs, counter, readPidFile } = setup([...args]);
    await expect(svc.init(opts)).resolves.toEqual({ name: 'stub', running: true });
    // Under load a signal right after the spawn can come before the stub has counted its run.
    if (signal) await eventually(() => existsSync(counter) && readFileSync(counter, 'utf8') !== '', 5000, 'the stub counted its run');
    if (signal) process.kill(svc.process!.pid!, signal);
    await sink.waitFor(/exited/);
    // The exit decision is taken while the exit is handled: a restart would show at once.
    expect(svc.state).toBe('down');
    expect(sink.normalized()).toEqual([SPAWNED, 'Process stub start resolved as success', exitLine]);
    expect(runs()).toBe(1);
    expect(readPidFile()).toBe('{}');
  });

  it('restarts a child killed by another signal after its minimum uptime', async () => {
    const { svc, sink, opts, readPidFile } = setup([]);
    await svc.init(opts);
    const first = svc.process!.pid!;
    process.kill(first, 'SIGKILL');
    await sink.waitFor(/has spawned/, 2);
    // The slice skips the first spawn and its success line, leaving the kill and the spawn that
    // follows it.
    expect(sink.normalized().slice(2, 4)).toEqual(['Process stub exited with signal: SIGKILL', SPAWNED]);
    const second = svc.process!.pid!;
    expect(second).not.toBe(first);
    // The new pid may reach the file a little after the spawn line is logged, so the content is
    // polled.
    await eventually(() => readPidFile() === JSON.stringify({ stub: second }), 5000, 'new pid in the pid file');
  });

  // Codes 1 and 3 are the telling cases, since a child ending that way by itself would be
  // restarted. A requested stop outranks the exit code.
  it.each([0, 1, 3])('never restarts an exit that ends a stop request (exit code %i)', async (code) => {
    const { svc, sink, opts, runs, readPidFile } = setup([`--killExitCode=${code}`]);
    await svc.init(opts);
    expect(readPidFile()).toBe(JSON.stringify({ stub: svc.process!.pid }));
    await svc.delete();
    expect(sink.normalized().slice(2)).toEqual([
      'Process stub with pid <pid> has been scheduled for deletion',
      `Process stub exited with code: ${code}`,
    ]);
    expect(svc.state).toBe('down');
    expect(runs()).toBe(1);
    expect(readPidFile()).toBe('{}');
  });

  // The minimum of 20 seconds keeps the start undecided while the stop arrives. The pending
  // promise must still settle, or whoever called init would wait for ever.
  it('settles a pending start as failed when stopped within the minimum uptime', async () => {
    const { svc, sink, opts, readPidFile } = setup([], { minUptime: 20_000 });
    const started = svc.init(opts);
    await sink.waitFor(/has spawned/);
    await svc.delete();
    await expect(started).resolves.toEqual({ name: 'stub', running: false });
    expect(sink.normalized().slice(1)).toEqual([
      'Process stub with pid <pid> has been scheduled for deletion',
      'Process stub exited with code: 0',
      'Process stub start resolved as failure',
    ]);
    expect(readPidFile()).toBe('{}');
  });

  it('ends a child that ignores "kill" by force after 3000 ms', async () => {
    const { svc, sink, opts, runs } = setup(['--ignoreKill=true']);
    await svc.init(opts);
    const began = Date.now();
    await svc.delete();
    // The limit is a little under the 3000 ms grace period, so small timer differences do not fail
    // the test.
    expect(Date.now() - began).toBeGreaterThanOrEqual(2900);
    expect(sink.lines.at(-1)).toBe('Process stub exited with signal: SIGTERM');
    expect(svc.state).toBe('down');
    expect(runs()).toBe(1);
  });

  // A failed spawn gives an error and no exit, so the six attempts show as six error lines. It
  // must use up retries like an early exit, or the start would never settle.
  it('counts a child that fails to spawn as an early exit', async () => {
    const { svc, sink, opts } = setup([], { minUptime: 10_000 }, { execPath: '/nonexistent/runtime/node' });
    await expect(svc.init(opts)).resolves.toEqual({ name: 'stub', running: false });
    const failed = 'Process stub has error: spawn /nonexistent/runtime/node ENOENT';
    expect(sink.lines).toEqual([...Array(6).fill(failed), 'Process stub start resolved as failure']);
  });

  it('counts a child that cannot get its pipes (no file descriptors left) as an early exit', async () => {
    // The supervisor runs in a process of its own whose descriptor limit the harness then exhausts.
    const harness = fileURLToPath(new URL('../support/programs/supervise-without-descriptors.mjs', import.meta.url));
    // The harness loads the built service from dist, so the project must be built before this test
    // runs.
    const service = new URL('../../dist/main/supervision/process-service.js', import.meta.url).href;
    // The word "harness" fills $0 and the rest becomes "$@". Because of exec, Node takes the
    // shell's place and runs under the limit of 256 descriptors, while the test process keeps its
    // own limit.
    const run = spawn('bash', ['-c', 'ulimit -n 256 && exec "$@"', 'harness', process.execPath, harness, service, tempHome(), STUB]);
    let stdout = '';
    let stderr = '';
    run.stdout.on('data', (chunk: Buffer) => (stdout += chunk));
    run.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
    // "close" comes after the output streams have ended, so stdout is complete when it is parsed;
    // "exit" may come earlier.
    const code = await new Promise((r) => run.once('close', r));
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    const { status, lines } = JSON.parse(stdout) as { status: unknown; lines: string[] };
    expect(status).toEqual({ name: 'stub', running: false });
    const own = lines.filter((line) => line.startsWith('Process stub'));
    expect(own.slice(0, 6).every((line) => /^Process stub has error: .*EMFILE$/.test(line))).toBe(true);
    expect(own.slice(6)).toEqual(['Process stub start resolved as failure']);
  });
});

describe('ProcessService logs', () => {
  // One restart makes two runs. Each writes 300000 bytes right before it exits, more than a pipe
  // normally holds, so part of the output is still unread when the child ends. Closing the log on
  // exit would lose "bye".
  it('keeps the output written just before the exit, in the out and error logs', async () => {
    const { home, svc, opts } = setup(['--plan=20:1', '--lastBytes=300000', '--lastLine=bye', '--errLine=oops'], {
      maxRestarts: 1,
      minUptime: 10_000,
    });
    await svc.init(opts);
    const out = join(home, 'logs', 'stub-1234-out.log');
    await eventually(() => (readFileSync(out, 'utf8').match(/^bye$/gm) ?? []).length === 2, 10_000, 'both last lines');
    const text = readFileSync(out, 'utf8');
    expect(text.match(/^x{300000}$/gm)).toHaveLength(2);
    expect(text.match(/^stub up$/gm)).toHaveLength(2);
    // The error log is written apart from the out log, and may follow it a moment later.
    const errors = join(home, 'logs', 'stub-1234-error.log');
    await eventually(() => existsSync(errors) && readFileSync(errors, 'utf8') === 'oops\noops\n', 10_000, 'both error lines');
    expect(readFileSync(errors, 'utf8')).toBe('oops\noops\n');
  });

  // The start request of the meet empties the activity log once, before any connector starts; the
  // supervisor only appends, so neither a crash retry nor a restart loses what the child wrote.
  it('appends the fourth-stream log from descriptor 3 through a crash retry and a restart', async () => {
    // The first run dies after 100 ms, under the minimum of 2000, and is retried; the second
    // stays. Each run adds one line, so there are two before the restart and three after it,
    // behind the line that was already there.
    const { home, svc, sink, opts } = setup(['--fourth={"type":"general"}', '--plan=100:1,stay'], { minUptime: 2000 });
    const fourth = join(home, 'zanto.log');
    const line = '{"type":"general"}\n';
    writeFileSync(fourth, 'from an earlier run\n');
    await svc.init({ ...opts, logFilePath: fourth });
    await sink.waitFor(/has spawned/, 2);
    await eventually(() => readFileSync(fourth, 'utf8') === `from an earlier run\n${line.repeat(2)}`, 5000, 'the crashed run and its retry');
    await svc.restart();
    await sink.waitFor(/has spawned/, 3);
    await eventually(() => readFileSync(fourth, 'utf8') === `from an earlier run\n${line.repeat(3)}`, 5000, 'a third line after the restart');
  });
});

describe.skipIf(process.platform === 'win32')('ProcessService file modes', () => {
  it('creates the logs folder, the connector logs and the pid file for the user only', async () => {
    const { home, svc, opts, pidFile } = setup(['--errLine=oops']);
    // The set-up created this folder with default permissions. Removing it makes the service
    // create it, so the mode checked below is the service's own.
    rmSync(join(home, 'processes'), { recursive: true });
    const fourth = join(home, 'logs', 'zanto.log');
    await expect(svc.init({ ...opts, logFilePath: fourth })).resolves.toEqual({ name: 'stub', running: true });
    const errors = join(home, 'logs', 'stub-1234-error.log');
    await eventually(() => existsSync(errors) && readFileSync(errors, 'utf8') === 'oops\n', 10_000, 'the error line');
    // The mask drops the file type bits and keeps the permissions, so folders and files can be
    // compared with plain octal values.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect([join(home, 'logs'), join(home, 'processes')].map(mode)).toEqual([0o700, 0o700]);
    expect([join(home, 'logs', 'stub-1234-out.log'), errors, fourth, pidFile].map(mode)).toEqual([0o600, 0o600, 0o600, 0o600]);
  });
});

describe('ProcessService stale child from the pid file', () => {
  const write = (file: string, text: string) => writeFileSync(file, text);

  it('terminates an earlier run of our own program and records the new child', async () => {
    const { svc, sink, opts, pidFile, readPidFile } = setup([]);
    // A real run of the same stub plays the child left over from an earlier session. Waiting for
    // its spawn event makes sure that a pid exists to be written to the file.
    const stale = fork(STUB, ['--stale=true'], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
    outsiders.push(stale);
    await new Promise((r) => stale.once('spawn', r));
    // The exit listener is attached before init, because the service kills the stale child during
    // the start and the event could otherwise be missed.
    const staleExit = new Promise((r) => stale.once('exit', (_c, signal) => r(signal)));
    write(pidFile, JSON.stringify({ stub: stale.pid }));
    await svc.init(opts);
    await expect(staleExit).resolves.toBe('SIGKILL');
    expect(sink.lines[0]).toBe(`Process with PID ${stale.pid} terminated.`);
    expect(readPidFile()).toBe(JSON.stringify({ stub: svc.process!.pid }));
  });

  // The system can give an old pid to an unrelated process. The first case runs the same Node
  // executable with other code, so comparing the executable alone would not be enough to spare it.
  it.each([
    ['node running something else', () => spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'])],
    ['another program', () => spawn('sleep', ['30'])],
  ])('leaves a foreign process alone: %s', async (_case, start) => {
    const { svc, sink, opts, pidFile, readPidFile } = setup([]);
    const foreign = start();
    outsiders.push(foreign);
    await new Promise((r) => foreign.once('spawn', r));
    write(pidFile, JSON.stringify({ stub: foreign.pid }));
    await svc.init(opts);
    expect(sink.lines[0]).toBe(`Process with PID ${foreign.pid} either not found or belongs to another application.`);
    expect(isAlive(foreign.pid!)).toBe(true);
    expect(readPidFile()).toBe(JSON.stringify({ stub: svc.process!.pid }));
  });

  // None of these contents names a usable pid for "stub", and the start must go on as if there
  // were no record. Zero and negative numbers matter because kill treats them as process groups,
  // and the last case would have the supervisor end itself.
  it.each([
    ['empty object', '{}'],
    ['blank text', '  \n'],
    ['broken JSON', '{"stub": 12'],
    ['zero', '{"stub":0}'],
    ['negative', '{"stub":-42}'],
    ['fraction', '{"stub":1.5}'],
    ['text that is no number', '{"stub":"12abc"}'],
    ['a list', '[1234]'],
    ['this very process', () => JSON.stringify({ stub: process.pid })],
  ])('makes no stale-child lookup for %s', async (_case, content) => {
    const { svc, sink, opts, pidFile, readPidFile } = setup([]);
    write(pidFile, typeof content === 'function' ? content() : content);
    await svc.init(opts);
    // The absence of a "Process with PID" line shows that no lookup took place.
    expect(sink.normalized()).toEqual([SPAWNED, 'Process stub start resolved as success']);
    expect(readPidFile()).toBe(JSON.stringify({ stub: svc.process!.pid }));
    await svc.delete();
    expect(readPidFile()).toBe('{}');
  });

  // This child runs the stub, so a check of the program alone would take it for a stale one. The
  // second service must recognise it as started within this run and leave it alone.
  it('never terminates a child that a supervisor of this run started', async () => {
    const a = setup([]);
    await a.svc.init(a.opts);
    const other = a.svc.process!.pid!;
    const b = setup([]);
    writeFileSync(b.pidFile, JSON.stringify({ stub: other }));
    await b.svc.init(b.opts);
    expect(b.sink.lines[0]).toMatch(/has spawned/);
    expect(a.svc.running).toBe(true);
    expect(isAlive(other)).toBe(true);
  });
});

describe('ProcessService overlapping requests', () => {
  it('a stop while a retry is pending leaves no process behind', async () => {
    const { svc, sink, opts, counter, runs } = setup(['--plan=20:1'], { minUptime: 10_000 });
    let stateAtStop = '';
    let stopped: Promise<void> | undefined;
    sink.on('line', (line: string) => {
      // The sink emits while the service is still logging the exit, so the stop is put off to the
      // next tick, when the exit has been handled. The guard keeps it to one stop.
      if (line.endsWith('exited with code: 1') && !stopped) {
        // Right after the exit was handled: the retry's launch is under way, no child exists yet.
        process.nextTick(() => {
          stateAtStop = svc.state;
          stopped = svc.delete();
        });
      }
    });
    const started = svc.init(opts);
    await expect(started).resolves.toEqual({ name: 'stub', running: false });
    await stopped;
    // Shows that the stop really fell into the gap between two children; otherwise the checks
    // below could pass without testing it.
    expect(stateAtStop).toBe('retrying');
    expect(sink.normalized()).toEqual([...quickDeath, 'Process stub start resolved as failure']);
    expect(livePidsWith(counter)).toEqual([]);
    expect(runs()).toBe(1);
    expect(svc.running).toBe(false);
  });

  // init is deliberately not awaited, so the stop overtakes the launch. The missing counter file
  // shows that no child got as far as counting itself.
  it('a stop right after start, before any child exists, leaves no process behind', async () => {
    const { svc, opts, counter, home } = setup([]);
    const started = svc.init(opts);
    await svc.delete();
    await expect(started).resolves.toEqual({ name: 'stub', running: false });
    expect(livePidsWith(counter)).toEqual([]);
    expect(() => readFileSync(join(home, 'runs'))).toThrow();
  });

  it('restart of a running child gives exactly one new child, started after the old one exited', async () => {
    const { svc, sink, opts, counter } = setup([]);
    await svc.init(opts);
    // Two restarts at the same time share one cycle: a single stop, exit and spawn appear in the
    // log, and both callers get the same result.
    const [a, b] = await Promise.all([svc.restart(), svc.restart()]);
    expect(a).toEqual({ name: 'stub', running: true });
    expect(b).toEqual({ name: 'stub', running: true });
    expect(sink.normalized()).toEqual([
      SPAWNED,
      'Process stub start resolved as success',
      'Process stub with pid <pid> has been scheduled for deletion',
      'Process stub exited with code: 0',
      SPAWNED,
      'Process stub start resolved as success',
    ]);
    expect(livePidsWith(counter)).toEqual([svc.process!.pid]);
  });

  // The first run dies after 20 ms, under the minimum of 300, and the next one stays. The pending
  // retry and the restart must not both launch, so exactly two spawns are expected: the one that
  // died and its successor.
  it('restart while a retry is pending still gives one child', async () => {
    const { svc, sink, opts, counter } = setup(['--plan=20:1,stay'], { minUptime: 300 });
    let restarted: Promise<unknown> | undefined;
    sink.on('line', (line: string) => {
      if (line.endsWith('exited with code: 1') && !restarted) process.nextTick(() => (restarted = svc.restart()));
    });
    void svc.init(opts);
    await sink.waitFor(/exited with code: 1/);
    await eventually(() => restarted !== undefined, 5000, 'restart call');
    await expect(restarted).resolves.toEqual({ name: 'stub', running: true });
    expect(livePidsWith(counter)).toEqual([svc.process!.pid]);
    expect(sink.count(/has spawned/)).toBe(2);
  });

  it('start of a running service warns and settles at once; a never-started service does nothing', async () => {
    const { svc, sink, opts } = setup([]);
    // This service was never given options by init, so it has nothing to restart or stop, and its
    // status has no name.
    const idle = new ProcessService(tempHome(), { log: sink });
    await expect(idle.restart()).resolves.toBeUndefined();
    await expect(idle.delete()).resolves.toBeUndefined();
    expect(idle.status()).toEqual({ running: false });
    await svc.init(opts);
    await expect(svc.start()).resolves.toEqual({ name: 'stub', running: true });
    expect(sink.lines.at(-1)).toBe('Process stub is already running');
  });
});

describe('ProcessService command line', () => {
  it('passes token options in the environment only, and refuses unsafe log names', async () => {
    const { svc, opts, home, sink } = setup(['--meetId=9', '--accessToken=secret-a', '--refreshToken=secret-r']);
    await svc.init(opts);
    // A settled start says nothing of what the child has printed yet: wait for its last start-up line.
    const outLog = join(home, 'logs', 'stub-1234-out.log');
    await eventually(() => existsSync(outLog) && readFileSync(outLog, 'utf8').includes('secrets '), 20_000, 'the stub to print its options');
    const out = readFileSync(outLog, 'utf8');
    // Five options would be too many here: of the counter, meet id and two tokens passed in, the
    // child's argument list holds just the first two. The stub still prints both tokens, so they
    // reached it another way.
    expect(out).toContain(`argv ${JSON.stringify([opts.args[0], '--meetId=9'])}`);
    expect(out).toContain('secrets {"accessToken":"secret-a","refreshToken":"secret-r"}');
    // Command lines can be read by other programs through the process table, so this looks at the
    // real one and not just at what the stub reports.
    expect(readFileSync(`/proc/${svc.process!.pid}/cmdline`, 'utf8')).not.toContain('secret');

    const bad = new ProcessService(home, { log: sink });
    // The prefix becomes part of a log file name, and "../" in it would lead out of the logs
    // folder. The start settles as not running and gives the reason in the log.
    await expect(bad.init({ ...opts, logPrefix: 'stub-../../evil' })).resolves.toEqual({ name: 'stub', running: false });
    expect(sink.lines.at(-1)).toBe('Process stub not started: unsafe file name "stub-../../evil"');
  });
});
