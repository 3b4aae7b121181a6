/*
 * Exercises the transaction behaviour of a database handle on a scratch database with one small
 * table. Each test opens its own database through the shared setup, sends statements through the
 * outer handle and through the handle a transaction callback receives, then reads the rows back in
 * id order. That final list shows what was committed and in which order. Where timing matters, a
 * hand-released promise or a short timer holds a transaction open while other work is started.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { SqlDb } from '../src/db/sql';
import { openDb } from '../src/db/store';
import { testStore } from './helpers';

async function scratch(): Promise<SqlDb> {
  const dir = mkdtempSync(join(tmpdir(), 'nerova-sql-'));
  const db = openDb(testStore(dir));
  // Registered before the table is created, so a failing CREATE TABLE still cleans up. The
  // connection is closed before its directory is removed.
  onTestFinished(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  await db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  return db;
}

const texts = async (db: SqlDb) =>
  (await db.all<{ text: string }>('SELECT text FROM notes ORDER BY id')).map((r) => r.text);

/**
 * A promise executor runs synchronously, so release is already assigned when the function returns;
 * the `!` only tells the compiler so.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

describe('database transactions', () => {
  it('keep statements sent from outside out of an open transaction that then rolls back', async () => {
    const db = await scratch();
    const gate = deferred();
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (text) VALUES (?)', ['inside']);
      await gate.promise;
      throw new Error('abandoned');
    });
    // Started while the transaction is held at the gate and not awaited yet: if the handle queues
    // it behind the transaction, awaiting it before the release would hang the test.
    const outside = db.run('INSERT INTO notes (text) VALUES (?)', ['outside']);
    gate.release();
    await expect(failing).rejects.toThrow('abandoned');
    expect((await outside).changes).toBe(1);
    expect(await texts(db)).toEqual(['outside']);
  });

  it('run one after another when started together', async () => {
    const db = await scratch();
    // Each reads the count and writes the next number: interleaved, two would write the same one.
    const next = () =>
      db.transaction(async (tx) => {
        const row = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM notes');
        // The pause gives the other transactions a chance to run between the read and the write.
        // Without isolation, all three could count 0 rows and write '1'.
        await new Promise((resolve) => setTimeout(resolve, 1));
        await tx.run('INSERT INTO notes (text) VALUES (?)', [String(Number(row?.n ?? 0) + 1)]);
      });
    await Promise.all([next(), next(), next()]);
    expect(await texts(db)).toEqual(['1', '2', '3']);
  });

  it('undo only the nested part that failed', async () => {
    const db = await scratch();
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (text) VALUES (?)', ['kept']);
      // The assertion absorbs the inner rejection, so the outer callback carries on and commits
      // 'kept'.
      await expect(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO notes (text) VALUES (?)', ['undone']);
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
      await tx.transaction((inner) => inner.run('INSERT INTO notes (text) VALUES (?)', ['nested']));
    });
    expect(await texts(db)).toEqual(['kept', 'nested']);
  });

  it('refuse a statement that bypasses the open transaction, and a handle used after its end', async () => {
    const db = await scratch();
    let leaked: SqlDb | undefined;
    await expect(
      db.transaction(async (tx) => {
        // Keeps the handle beyond its callback, so it can be tried once the transaction is over.
        leaked = tx;
        await db.run('INSERT INTO notes (text) VALUES (?)', ['bypass']);
      }),
    ).rejects.toThrow(/transaction’s handle/);
    await expect(leaked!.run('INSERT INTO notes (text) VALUES (?)', ['late'])).rejects.toThrow(/ended/);
    expect(await texts(db)).toEqual([]);
  });
});
