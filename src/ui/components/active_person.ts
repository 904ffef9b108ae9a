/**
 * Which person a new entry belongs to: the one the caller named when that person exists and is active,
 * else the only active person, else the person the user picks. Never a person who does not exist or
 * has been deactivated.
 */
import { and, asc, eq } from 'drizzle-orm';
import type { AppDatabase, DatabaseAccess } from '../../database/app_database';
import { users } from '../../database/tables';

/** The text shown when an entry's person is missing or no longer active. */
export const inactivePersonText = 'Izbrana oseba ne obstaja ali ni aktivna.';

/** Asks the user to pick one of the persons (id → name); null when the question is dismissed. */
export type ChoosePerson = (names: ReadonlyMap<number, string>) => Promise<number | null>;

/** Whether `userId` names an existing, active person. */
export async function isActivePerson(db: DatabaseAccess, userId: number): Promise<boolean> {
  const rows = await db
    .select({ id: users.id })
    .from(users)
    .where(and(eq(users.id, userId), eq(users.isActive, true)))
    .limit(1);
  return rows.length > 0;
}

/**
 * The person to use for `userId` as a route handed it (any value, possibly absent): that person when
 * active; otherwise the single active person at once, or the user's pick among several. "dismissed"
 * when the pick was dismissed, "none" when no person is active (nobody is asked then).
 */
export async function resolveActivePerson(
  db: AppDatabase,
  userId: unknown,
  choose: ChoosePerson,
): Promise<number | 'dismissed' | 'none'> {
  const active = await db
    .select({ id: users.id, name: users.name })
    .from(users)
    .where(eq(users.isActive, true))
    .orderBy(asc(users.id));
  if (typeof userId === 'number' && active.some((u) => u.id === userId)) return userId;
  if (active.length === 0) return 'none';
  if (active.length === 1) return active[0].id;
  const picked = await choose(new Map(active.map((u) => [u.id, u.name])));
  return picked !== null && active.some((u) => u.id === picked) ? picked : 'dismissed';
}
