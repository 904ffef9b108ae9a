import { afterEach, describe, expect, it } from 'vitest';
import * as handles from '../../../src/main/global_db';
import { tempDatabase } from '../../fixtures/temp_database';

afterEach(() => handles.resetGlobalDbForTests());

describe('the global db', () => {
  it('is a programming error before start-up sets it and when set twice; once set, it is that object', async () => {
    expect(() => handles.db.select()).toThrow('The global db was read (.select) before start-up set it');
    const { db, dispose } = tempDatabase();
    handles.setGlobalDb(db);
    expect(handles.db).toBe(db);
    expect(await handles.db.$count(handles.db.users)).toBe(0);
    expect(() => handles.setGlobalDb(db)).toThrow('set once');
    await dispose();
  });
});
