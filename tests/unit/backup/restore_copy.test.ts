import { describe, expect, it } from 'vitest';
import {
  type ChunkSource,
  chunksOfBytes,
  finishInterruptedRestore,
  isWholeDatabase,
  markPageCount,
  type RestorePool,
  restoreFromCopy,
  restorePaths,
} from '../../../src/database/worker/restore_copy';
import { backupFile } from '../../fixtures/backups';

class Killed extends Error {}

/**
 * A file pool as the browser's behaves across a kill: a write under an existing name first cuts that
 * file (its name goes with it), writes chunk by chunk and names the file only after the last chunk.
 * Every cut, chunk, naming and deletion is one step; the page is killed before step `killAt`. Only
 * named files survive into the next start. `room` bounds the bytes the storage holds.
 */
class FakePool implements RestorePool {
  readonly files: Map<string, Uint8Array>;
  steps = 0;
  private dead = false;

  constructor(
    files: ReadonlyMap<string, Uint8Array>,
    private readonly killAt = Number.POSITIVE_INFINITY,
    private readonly room = Number.POSITIVE_INFINITY,
  ) {
    this.files = new Map(files);
  }

  private step(): void {
    if (this.dead) throw new Killed('killed');
    if (this.steps === this.killAt) {
      this.dead = true;
      throw new Killed('killed');
    }
    this.steps++;
  }

  private used(): number {
    let total = 0;
    for (const bytes of this.files.values()) total += bytes.length;
    return total;
  }

  has(name: string) {
    if (this.dead) throw new Killed('killed');
    return this.files.has(name);
  }

  read(name: string) {
    if (this.dead) throw new Killed('killed');
    const bytes = this.files.get(name);
    if (!bytes) throw new Error(`File not found: ${name}`);
    return bytes.slice();
  }

  async write(name: string, chunks: ChunkSource) {
    if (this.files.has(name)) {
      this.step();
      this.files.delete(name);
    }
    const parts: Uint8Array[] = [];
    let written = 0;
    for (let chunk = await chunks(); chunk !== undefined; chunk = await chunks()) {
      this.step();
      if (this.used() + written + chunk.length > this.room) {
        const full = new Error('The operation failed');
        full.name = 'QuotaExceededError';
        throw full;
      }
      parts.push(chunk.slice());
      written += chunk.length;
    }
    this.step();
    const whole = new Uint8Array(written);
    let at = 0;
    for (const part of parts) {
      whole.set(part, at);
      at += part.length;
    }
    this.files.set(name, whole);
  }

  remove(name: string) {
    this.step();
    this.files.delete(name);
  }
}

const paths = restorePaths('/app_database.sqlite');
const journal = `${paths.database}-journal`;

// Several pages each, so that the writes take several chunks; the backup is the larger one.
const many = (name: string, rows: number) =>
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
    INSERT INTO users (name) SELECT '${name}' || printf('%0300d', i) FROM n`;
const oldFile = backupFile(18, { filled: true, sql: many('old', 20) });
const backup = backupFile(18, { filled: true, sql: many('new', 60) });
const chunk = 4096;
const source = () => chunksOfBytes(backup, chunk);

/** A restore killed before step `killAt` (never, by default), on a pool holding the old file. */
async function restoreKilledAt(killAt = Number.POSITIVE_INFINITY, extra: [string, Uint8Array][] = []) {
  const pool = new FakePool(new Map([[paths.database, oldFile], ...extra]), killAt);
  let closed = false;
  const outcome = await restoreFromCopy(pool, paths, source, () => {
    closed = true;
  }).then(
    () => 'done',
    (error: unknown) => {
      if (!(error instanceof Killed)) throw error;
      return 'killed';
    },
  );
  return { pool, outcome, closed };
}

/** Which of the two files `bytes` is (compared as buffers: deep equality is slow on large arrays). */
const which = (bytes: Uint8Array | undefined) =>
  bytes === undefined
    ? 'none'
    : Buffer.from(bytes).equals(oldFile)
      ? 'old'
      : Buffer.from(bytes).equals(backup)
        ? 'backup'
        : 'other';

/** The next start on what survived: the restore finished or dropped, then the database file. */
async function nextStart(files: ReadonlyMap<string, Uint8Array>) {
  const pool = new FakePool(files);
  await finishInterruptedRestore(pool, paths);
  expect([...pool.files.keys()]).not.toContain(paths.copy);
  return pool.files.get(paths.database);
}

describe('a restore through a second copy', () => {
  it('replaces the file, closes the database only once the copy is whole, and leaves no copy', async () => {
    const { pool, outcome, closed } = await restoreKilledAt(undefined, [[journal, new Uint8Array(512)]]);
    expect(outcome).toBe('done');
    expect(closed).toBe(true);
    expect([...pool.files.keys()]).toEqual([paths.database]);
    expect(which(pool.files.get(paths.database))).toBe('backup');
  });

  it('leaves the whole old file or the whole backup, never neither, wherever the page is killed', async () => {
    const steps = (await restoreKilledAt()).pool.steps;
    // Cut of a stale copy (none), the copy's chunks and naming, the overwrite's cut, chunks and naming,
    // the copy's deletion.
    expect(steps).toBe(2 * (backup.length / chunk + 1) + 2);
    const found: string[] = [];
    for (let killAt = 0; killAt <= steps; killAt++) {
      const { pool, outcome, closed } = await restoreKilledAt(killAt);
      expect(outcome, `kill at ${killAt}`).toBe(killAt === steps ? 'done' : 'killed');
      const after = which(await nextStart(pool.files));
      expect(['old', 'backup'], `kill at ${killAt}`).toContain(after);
      // The old file stays only while the copy is not yet whole.
      if (after === 'old') expect(closed, `kill at ${killAt}`).toBe(false);
      found.push(after);
    }
    // Killed inside the copy's write: the old household; from its naming on: the backup.
    const copyDone = backup.length / chunk;
    expect(found.indexOf('backup')).toBe(copyDone + 1);
    expect(found.slice(0, copyDone + 1).every((f) => f === 'old')).toBe(true);
    expect(found.slice(copyDone + 1).every((f) => f === 'backup')).toBe(true);
  });

  it('refuses without touching the database when the storage cannot hold the copy', async () => {
    const pool = new FakePool(
      new Map([[paths.database, oldFile]]),
      undefined,
      oldFile.length + backup.length - 1,
    );
    let closed = false;
    await expect(
      restoreFromCopy(pool, paths, source, () => {
        closed = true;
      }),
    ).rejects.toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    expect(closed).toBe(false);
    expect([...pool.files.keys()]).toEqual([paths.database]);
    expect(which(pool.files.get(paths.database))).toBe('old');
  });

  it('puts the old file back when the overwrite runs out of room, the copy going only afterwards', async () => {
    // The copy fits beside the old file; the backup twice does not.
    const pool = new FakePool(
      new Map([[paths.database, oldFile]]),
      undefined,
      oldFile.length + backup.length,
    );
    await expect(restoreFromCopy(pool, paths, source, () => {})).rejects.toThrow(
      expect.objectContaining({ name: 'QuotaExceededError' }),
    );
    expect([...pool.files.keys()]).toEqual([paths.database]);
    expect(which(pool.files.get(paths.database))).toBe('old');
  });
});

describe('the start after a restore was cut short', () => {
  const half = backup.slice(0, backup.length / 2);
  it.each([
    ['a whole copy beside no database', [[paths.copy, backup]], 'backup'],
    [
      'a whole copy beside a cut-short database',
      [
        [paths.copy, backup],
        [paths.database, half],
      ],
      'backup',
    ],
    [
      'a whole copy beside the old database',
      [
        [paths.copy, backup],
        [paths.database, oldFile],
      ],
      'backup',
    ],
    [
      'a cut-short copy beside the old database',
      [
        [paths.copy, half],
        [paths.database, oldFile],
      ],
      'old',
    ],
    [
      'a copy holding no database',
      [
        [paths.copy, new Uint8Array(4096)],
        [paths.database, oldFile],
      ],
      'old',
    ],
    ['the database alone', [[paths.database, oldFile]], 'old'],
  ] as [string, [string, Uint8Array][], string][])('%s', async (_name, files, expected) => {
    expect(which(await nextStart(new Map(files)))).toBe(expected);
  });

  it('drops a journal of the old file before the backup takes its place', async () => {
    const pool = new FakePool(
      new Map([
        [paths.copy, backup],
        [journal, new Uint8Array(512)],
      ]),
    );
    expect(await finishInterruptedRestore(pool, paths)).toBe('finished');
    expect([...pool.files.keys()]).toEqual([paths.database]);
  });
});

describe('isWholeDatabase and markPageCount', () => {
  it('tells a whole file by its header’s valid page count, which marking makes valid', () => {
    expect(isWholeDatabase(backup)).toBe(true);
    expect(isWholeDatabase(backup.slice(0, backup.length - 4096))).toBe(false);
    const longer = new Uint8Array(backup.length + 4096);
    longer.set(backup);
    expect(isWholeDatabase(longer)).toBe(false);
    // An older writer's header: the page count not valid ("version valid for" behind the counter).
    const legacy = backup.slice();
    legacy.set([0, 0, 0, 0], 92);
    legacy.set([0, 0, 0, 0], 28);
    expect(isWholeDatabase(legacy)).toBe(false);
    markPageCount(legacy.subarray(0, 100), legacy.length);
    expect(isWholeDatabase(legacy)).toBe(true);
    expect(Buffer.from(legacy).equals(backup)).toBe(true);
  });
});
