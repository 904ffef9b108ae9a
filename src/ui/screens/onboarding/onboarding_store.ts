/** What the end of the onboarding writes: the household, the flag, the welcome message, the default person. */
import { eq } from 'drizzle-orm';
import { ServerMessageService } from '../../../data/services/server_message_service';
import type { AppDatabase } from '../../../database/app_database';
import { appSettings, onboardingSettings, users } from '../../../database/tables';
import { checkNameLength } from '../../../helpers/name_limit';

/** The persons entered, as three parallel lists. */
export interface OnboardingPersons {
  readonly names: readonly string[];
  readonly ages: readonly (number | null)[];
  readonly genders: readonly (string | null)[];
}

/**
 * Stores the onboarding in one transaction, so a failure leaves nothing behind and a retry adds no
 * person twice. The default person is the first `users` row (the oldest stored one). A name over the
 * limit is refused with "Ime je predolgo (največ 100 znakov).".
 */
export async function storeOnboarding(
  db: AppDatabase,
  persons: OnboardingPersons,
  now = new Date(),
): Promise<void> {
  // Refused before anything is written.
  for (const name of persons.names) checkNameLength(name);
  await db.transaction(async (tx) => {
    for (let i = 0; i < persons.names.length; i++) {
      await tx.insertRow(users, {
        name: persons.names[i],
        age: persons.ages[i] ?? null,
        gender: persons.genders[i] ?? null,
      });
    }
    const all = await tx.select({ id: users.id }).from(users);
    const defaultUserId = all[0]?.id ?? null;
    await tx.insertRow(onboardingSettings, { isCompleted: true, completedAt: now });
    await new ServerMessageService(tx).insertWelcomeMessage();
    const settings = await tx.select({ id: appSettings.id }).from(appSettings).limit(1);
    if (defaultUserId !== null) {
      if (settings.length > 0) {
        await tx.updateRows(appSettings, { defaultUserId }, eq(appSettings.id, settings[0].id));
      } else {
        await tx.insertRow(appSettings, { defaultUserId });
      }
    }
  });
}
