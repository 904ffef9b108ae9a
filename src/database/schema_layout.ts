/**
 * The layout of the schema at every version: which tables a file of that version holds and each
 * table's columns as SQLite reports them. Worked out from the current tables and the upgrade chain: a
 * file of version v lacks exactly what the upgrade from v creates or adds.
 */
import { getTableName } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { ColumnKind } from './columns';
import { tableInfo } from './descriptors';
import { upgrade } from './migration';
import { schemaVersion } from './schema';
import { allTables } from './tables';

export interface ColumnLayout {
  readonly name: string;
  /** The declared type: INTEGER, REAL or TEXT. */
  readonly type: string;
  readonly notNull: boolean;
  readonly primaryKey: boolean;
  /** The DEFAULT clause's text as written in the schema, or null. */
  readonly defaultSql: string | null;
  readonly kind: ColumnKind;
  /** For an enumeration: its number of members. */
  readonly enumerationSize: number | null;
}

export interface TableLayout {
  readonly name: string;
  readonly columns: readonly ColumnLayout[];
}

/** The tables of one version, in creation order. */
export type SchemaLayout = readonly TableLayout[];

/** The layout of every version from 1 to the current one, by version. */
export type SchemaLayouts = Readonly<Record<number, SchemaLayout>>;

/** The layout of a file of `version` (1 to the current version) as this app's upgrade chain sees it. */
export async function schemaLayout(version: number): Promise<SchemaLayout> {
  if (!Number.isInteger(version) || version < 1 || version > schemaVersion)
    throw new RangeError(`No schema version ${version}`);
  const created = new Set<string>();
  const added = new Set<string>();
  await upgrade(
    {
      createTable: async (table: SQLiteTable) => {
        created.add(getTableName(table));
      },
      addColumn: async (table: SQLiteTable, column: string) => {
        added.add(`${getTableName(table)}.${column}`);
      },
      runStatement: async () => undefined,
    },
    version,
  );
  return allTables
    .filter((table) => !created.has(getTableName(table)))
    .map((table) => {
      const info = tableInfo(table);
      return {
        name: info.name,
        columns: info.columns
          .filter((c) => !added.has(`${info.name}.${c.name}`))
          .map((c) => ({
            name: c.name,
            type: c.sqlType,
            notNull: !c.nullable,
            primaryKey: c.primaryKey,
            defaultSql: c.defaultSql,
            kind: c.kind,
            enumerationSize: c.enumerationSize,
          })),
      };
    });
}

let layouts: Promise<SchemaLayouts> | null = null;

/** Every version's layout, worked out once. */
export function schemaLayouts(): Promise<SchemaLayouts> {
  layouts ??= (async () => {
    const all: Record<number, SchemaLayout> = {};
    for (let v = 1; v <= schemaVersion; v++) all[v] = await schemaLayout(v);
    return all;
  })();
  return layouts;
}
