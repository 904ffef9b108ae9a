/*
 * Checks who owns the database object behind databaseProvider: one set on the store beforehand is
 * handed back and outlives the subscription, while one the provider makes itself is closed once
 * its subscriber leaves. Both tests install their own connection opener before touching the store,
 * so they can count openings or direct them to a temporary file.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AppDatabase, setConnectionOpener } from '../../../src/database/app_database';
import { nodeConnection } from '../../../src/database/connection/node';
import { users } from '../../../src/database/tables';
import { databaseProvider } from '../../../src/features/core/providers/database_provider';
import { tempDbPath } from './helpers';

describe('databaseProvider', () => {
  it('yields the object set at start-up and never makes its own', async () => {
    let opened = 0;
    setConnectionOpener(() => {
      opened++;
      return nodeConnection(tempDbPath());
    });
    const store = createStore();
    const db = new AppDatabase(nodeConnection(tempDbPath()));
    store.set(databaseProvider, db);
    // The subscription mounts the provider, so that unsubscribing below actually triggers
    // disposal.
    const unsubscribe = store.sub(databaseProvider, () => undefined);
    expect(store.get(databaseProvider)).toBe(db);
    unsubscribe();
    // Disposal leaves the start-up object open.
    expect(await db.select().from(users)).toEqual([]);
    // The object above received its connection directly, so a count of 0 shows the provider never
    // called the opener.
    expect(opened).toBe(0);
    await db.close();
  });

  it('makes its own object without start-up, and closes it when disposed', async () => {
    const path = tempDbPath();
    setConnectionOpener(() => nodeConnection(path));
    const store = createStore();
    const unsubscribe = store.sub(databaseProvider, () => undefined);
    const own = store.get(databaseProvider);
    expect(store.get(databaseProvider)).toBe(own);
    expect(await own.select().from(users)).toEqual([]);
    unsubscribe();
    // Closing may finish after unsubscribe returns, so the query waits briefly before expecting a
    // rejection.
    await new Promise((r) => setTimeout(r, 10));
    await expect(own.select().from(users)).rejects.toThrow(/closed/);
    expect(store.get(databaseProvider)).not.toBe(own);
  });
});
