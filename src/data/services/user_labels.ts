import { asc, eq } from 'drizzle-orm';
import type { DatabaseAccess } from '../../database/app_database';

/** The action labels of the reminder buttons, in the speaker's gender. */
export class UserLabels {
  private constructor(
    readonly takeLabel: string,
    readonly skipLabel: string,
    readonly tookLabel: string,
    readonly drankLabel: string,
  ) {}

  static readonly masculine = new UserLabels('Bom vzel', 'Preskoči', 'Sem vzel', 'Sem spil');
  static readonly feminine = new UserLabels('Bom vzela', 'Preskoči', 'Sem vzela', 'Sem spila');

  /** Feminine forms only for exactly "female"; masculine for anything else, null included. */
  static forGender(gender: string | null): UserLabels {
    return gender === 'female' ? UserLabels.feminine : UserLabels.masculine;
  }

  /**
   * The labels of the household's primary person (the active person with the lowest id), read afresh on
   * every call. Never fails: no person, or any database error, gives the masculine labels.
   */
  static async forPrimaryUser(db: DatabaseAccess): Promise<UserLabels> {
    try {
      const [person] = await db
        .select({ gender: db.users.gender })
        .from(db.users)
        .where(eq(db.users.isActive, true))
        .orderBy(asc(db.users.id))
        .limit(1);
      return UserLabels.forGender(person?.gender ?? null);
    } catch {
      return UserLabels.masculine;
    }
  }
}
