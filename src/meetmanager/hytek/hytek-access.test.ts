import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import MDBReader from 'mdb-reader';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../../test/support/run-connector.js';
import { odbcMissingReason, sampleMeetData, useHytekDataSource, writeHytekFixture } from '../../../test/support/hytek-fixture.js';
import { eventTypeWord, HytekNameDecoder, roundsFor } from './hytek-codes.js';
import { tablesOf } from './access-copy.js';
import { connectHytekDatabase, HytekConnection, HytekCopyError, HytekPathError, HytekQuery, openHytekPool } from './hytek-connection.js';

const config = (password = 'pw') => ({ hytekConnection: { driver: 'KorvoLIVE HyTek', password } });

/** CPU time this process's main thread has used, in ms (Linux counts it in 10 ms ticks). */
function threadCpuMs(): number {
  const fields = readFileSync(`/proc/${process.pid}/task/${process.pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** The command lines of this process's children as they run now. */
function childCommandLines(): string[] {
  const lines: string[] = [];
  for (const pid of readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, 'utf8').split(' ').filter(Boolean)) {
    try {
      lines.push(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' '));
    } catch {
      // ended meanwhile
    }
  }
  return lines;
}

describe('connection text', () => {
  it.each([
    ['win32', 'C:\\Meets\\State 2026.mdb', 'DSN=KorvoLIVE HyTek;DBQ=C:\\Meets\\State 2026.mdb;Pwd=pw;'],
    ['linux', '/home/op/State 2026.mdb', 'DSN=KorvoLIVE HyTek;DBQ=/home/op/State 2026.mdb;Pwd=pw;Database=/home/op/State 2026.mdb;'],
  ] as const)('on %s a path with blanks goes in unchanged', (platform, path, text) => {
    expect(new HytekConnection(path, { config: config(), platform }).getConnectionString()).toBe(text);
  });

  it.each(['C:\\Meets\\a;Pwd=x.mdb', 'C:\\Meets\\{a}.mdb', '/meets/b}.mdb'])('refuses the path %s before building any text', (path) => {
    const connection = new HytekConnection(path, { config: config(), platform: 'win32' });
    expect(() => connection.getConnectionString()).toThrow(HytekPathError);
    expect(() => connection.getConnectionString()).toThrow(/holds ";", "\{" or "\}"/);
  });
});

describe('code tables', () => {
  it.each([
    [1, ['Finals:1']],
    [2, ['Preliminaries:1', 'Finals:2']],
    [3, ['Preliminaries:1', 'Semi-Finals:2', 'Finals:3']],
    [4, ['Preliminaries:1', 'Quarter-Finals:2', 'Semi-Finals:3', 'Finals:4']],
    [5, []],
    [0, []],
    [undefined, []],
  ])('an event with %s rounds', (count, rounds) => {
    expect(roundsFor(count).map((r) => `${r.name}:${r.number}`)).toEqual(rounds);
  });

  it.each([
    ['F', ''],
    ['G', ''],
    ['V', ''],
    ['A', 'Dash'],
    ['M9', 'Octathlon'],
    ['ZZ', undefined],
    ['toString', undefined],
  ])('event type %s', (code, word) => {
    expect(eventTypeWord(code)).toBe(word);
  });

  it.each([
    ['', ''],
    ['Adams', 'Adams'],
    ['Jos\u00c3\u00a9', 'José'],
    // Already a single-byte accent: not valid UTF-8, kept.
    ['José', 'José'],
    // Ends inside a sequence.
    ['Jos\u00c3', 'Jos\u00c3'],
    // Overlong form of "/".
    ['a\u00c0\u00afb', 'a\u00c0\u00afb'],
    // A surrogate code point encoded as UTF-8.
    ['\u00ed\u00a0\u0080', '\u00ed\u00a0\u0080'],
  ])('decodes %j as %j', (text, expected) => {
    expect(HytekNameDecoder.decode(text)).toBe(expected);
  });
});

const missing = await odbcMissingReason();

describe.skipIf(missing)(`database access through the data source${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let folder: string;
  let fixture: string;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'hytek-access-'));
    useHytekDataSource(folder);
    fixture = join(folder, 'meet.db');
    await writeHytekFixture(fixture, sampleMeetData());
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('the set-up registers the data source once and leaves an existing one alone', () => {
    const odbcIni = join(folder, 'odbc.ini');
    const before = readFileSync(odbcIni, 'utf8');
    expect(before).toMatch(/^\[KorvoLIVE HyTek\]\nDescription=.*\nDriver=SQLite3\nNoCreat=1\n/);
    const again = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'odbc-setup.mjs'), '--data-source'], { env: { ...process.env, ODBCINI: odbcIni }, encoding: 'utf8' });
    expect(again.stdout).toContain('Hy-Tek data source: present');
    expect(readFileSync(odbcIni, 'utf8')).toBe(before);
  });

  it('runs statements on a SQLite meet database as it stands', async () => {
    const pool = await openHytekPool(new HytekConnection(fixture));
    try {
      expect(pool.kind).toBe('sqlite');
      const rows = await HytekQuery.runQuery(pool, 'SELECT Event_ptr AS id FROM Event WHERE Event_ptr IN (2, 4)');
      expect(rows.map((r) => r.id).sort()).toEqual([2, 4]);
    } finally {
      await pool.close();
    }
  });

  it('a failing statement names the driver error and the whole statement', async () => {
    const pool = await openHytekPool(new HytekConnection(fixture));
    try {
      const statement = 'SELECT nope FROM Meet WHERE 1 = 1';
      await expect(HytekQuery.runQuery(pool, statement)).rejects.toThrow(/^Error: .*no such column: nope.*\. Failed on query: SELECT nope FROM Meet WHERE 1 = 1\.$/);
    } finally {
      await pool.close();
    }
  });

  it('keeps the password and the connection text out of driver errors', async () => {
    const password = 'Very$ecret-Pass-2026';
    const connection = new HytekConnection(fixture, { config: { hytekConnection: { driver: 'No Such Source', password } } });
    const error = await openHytekPool(connection).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/Data source name not found/);
    expect((error as Error).message).not.toContain(password);
    expect((error as Error).message).not.toContain('DSN=');
  });

  const mdbFolder = join(repoRoot, '..', 'shared', 'data', 'mdb');
  const mdbMissing = existsSync(mdbFolder) ? undefined : `${mdbFolder} is absent`;

  describe.skipIf(mdbMissing)(`the copy of an Access file${mdbMissing ? ` (skipped: ${mdbMissing})` : ''}`, () => {
    it.each(['nwind.mdb', 'DateTestDatabase.mdb', 'ASampleDatabase.accdb'])('%s: every table, row and column name survives', async (name) => {
      const path = join(mdbFolder, name);
      const reader = new MDBReader(readFileSync(path));
      const db = await connectHytekDatabase(new HytekConnection(path));
      try {
        expect(db.kind).toBe('access');
        for (const table of reader.getTableNames()) {
          const rows = await db.query(`SELECT * FROM "${table}"`);
          expect(rows.length, table).toBe(reader.getTable(table).rowCount);
          const names = reader.getTable(table).getColumnNames();
          if (rows.length > 0) expect(Object.keys(rows[0]), table).toEqual(names);
        }
      } finally {
        await db.close();
      }
    });

    it.each([
      ['nwind.mdb', 'SELECT OrderDate AS d FROM Orders WHERE OrderID = 10330', '1994-11-16 00:00:00'],
      ['DateTestDatabase.mdb', 'SELECT DateTimeCol AS d FROM DateTest WHERE IDCol = 2', '9999-01-01 00:00:00'],
      ['ASampleDatabase.accdb', 'SELECT Acquired AS d FROM "Asset Items" WHERE "Asset No" = \'30050\'', '1997-09-02 00:00:00'],
    ])('%s: dates arrive as date-time text', async (name, statement, text) => {
      const db = await connectHytekDatabase(new HytekConnection(join(mdbFolder, name)));
      try {
        const [row] = await db.query(statement);
        expect(row.d).toBe(text);
      } finally {
        await db.close();
      }
    });

    /** Writes the file as Meet Manager would have some seconds ago: old enough to be copied. */
    function writeSettled(path: string, bytes: Buffer, ageMs = 10_000): void {
      writeFileSync(path, bytes);
      const then = (Date.now() - ageMs) / 1000;
      utimesSync(path, then, then);
    }

    it('keeps the last whole copy when the file is cut short, and copies again once it is whole', async () => {
      const path = join(folder, 'copy-me.mdb');
      const original = readFileSync(join(mdbFolder, 'nwind.mdb'));
      writeSettled(path, original);
      const pool = await openHytekPool(new HytekConnection(path));
      try {
        const count = async () => (await pool.query('SELECT COUNT(*) AS n FROM Orders'))[0].n;
        const before = await count();
        writeSettled(path, original.subarray(0, 100_000), 9_000);
        await expect(pool.refresh()).rejects.toThrow(HytekCopyError);
        await expect(pool.refresh()).rejects.toThrow(/cannot be read whole/);
        expect(await count()).toBe(before);
        writeSettled(path, original, 8_000);
        await pool.refresh();
        expect(await count()).toBe(before);
      } finally {
        await pool.close();
      }
    });

    it('keeps the previous copy while the file was changed less than 2 s ago, and copies it once it is older', async () => {
      const path = join(folder, 'being-written.mdb');
      writeSettled(path, readFileSync(join(mdbFolder, 'DateTestDatabase.mdb')));
      const pool = await openHytekPool(new HytekConnection(path));
      const tables = async () => (await pool.query("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name);
      try {
        expect(await tables()).toContain('DateTest');
        // Between two page writes of one change: the file may hold a state that never existed.
        writeFileSync(path, readFileSync(join(mdbFolder, 'nwind.mdb')));
        await pool.refresh();
        expect(await tables()).toEqual(['DateTest']);
        const settled = (Date.now() - 2_500) / 1000;
        utimesSync(path, settled, settled);
        await pool.refresh();
        expect(await tables()).toContain('Orders');
      } finally {
        await pool.close();
      }
    });

    it('a first copy of a file changed just now waits until it is 2 s old', async () => {
      const path = join(folder, 'fresh.mdb');
      writeFileSync(path, readFileSync(join(mdbFolder, 'DateTestDatabase.mdb')));
      let offset = 0;
      const waits: number[] = [];
      const clock = { now: () => Date.now() + offset, wait: async (ms: number) => void (waits.push(ms), (offset += ms)) };
      const db = await connectHytekDatabase(new HytekConnection(path), { clock });
      try {
        expect(waits.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(1_500);
        expect((await db.query('SELECT COUNT(*) AS n FROM DateTest'))[0].n).toBeGreaterThan(0);
      } finally {
        await db.close();
      }
    });

    it('converts off the event loop, in a process of its own that is not given the password on its command line', async () => {
      const path = join(folder, 'big.mdb');
      const bytes = readFileSync(join(mdbFolder, 'nwind.mdb'));
      writeSettled(path, bytes);
      // CPU time of this thread, not time on the clock: other work on the machine moves neither side.
      const started = threadCpuMs();
      tablesOf(new MDBReader(bytes));
      const inline = threadCpuMs() - started;
      const connection = new HytekConnection(path);
      const commandLines = new Set<string>();
      const watch = setInterval(() => childCommandLines().forEach((line) => commandLines.add(line)), 10);
      const before = threadCpuMs();
      try {
        const db = await connectHytekDatabase(connection);
        expect((await db.query('SELECT COUNT(*) AS n FROM Orders'))[0].n).toBeGreaterThan(0);
        await db.close();
      } finally {
        clearInterval(watch);
      }
      const copying = threadCpuMs() - before;
      expect(copying).toBeLessThan(inline / 2);
      const workers = [...commandLines].filter((line) => line.includes('access-copy-worker'));
      expect(workers).not.toEqual([]);
      expect(connection.password).not.toBe('');
      expect(workers.filter((line) => line.includes(connection.password))).toEqual([]);
    });
  });

  const root = process.getuid?.() === 0;
  const badFiles: [string, () => string, RegExp][] = [
    ['missing', () => join(folder, 'nowhere.mdb'), /does not exist/],
    ['a folder', () => folder, /is a folder/],
    ['cut short', () => cutShort(), /cannot be read whole|not an Access database/],
    ['neither kind', () => writeAndReturn('junk.mdb', 'hello, not a database'), /neither an Access database nor a SQLite database/],
    // Opening a FIFO for reading waits for a writer, which never comes.
    ['a FIFO', () => fifo(), /is not a regular file/],
    ['a device', () => '/dev/zero', /is not a regular file/],
  ];
  // Root reads any file whatever its mode.
  if (!root) badFiles.push(['unreadable', () => unreadable(), /permission denied/]);
  it.each(badFiles)('a file that is %s gives a clear message', async (_label, path, message) => {
    await expect(openHytekPool(new HytekConnection(path()))).rejects.toThrow(message);
  });

  function fifo(): string {
    const path = join(folder, 'meet-fifo.mdb');
    if (!existsSync(path)) spawnSync('mkfifo', [path]);
    return path;
  }
  function writeAndReturn(name: string, content: string | Buffer): string {
    const path = join(folder, name);
    writeFileSync(path, content);
    return path;
  }
  function cutShort(): string {
    const source = join(repoRoot, '..', 'shared', 'data', 'mdb', 'DateTestDatabase.mdb');
    if (!existsSync(source)) return writeAndReturn('short.mdb', Buffer.concat([Buffer.alloc(4), Buffer.from('Standard Jet DB')]));
    const path = join(folder, 'short.mdb');
    copyFileSync(source, path);
    writeFileSync(path, readFileSync(path).subarray(0, 5000));
    return path;
  }
  function unreadable(): string {
    const path = writeAndReturn('locked.mdb', 'x');
    chmodSync(path, 0o000);
    return path;
  }
});
