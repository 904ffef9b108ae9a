/** Whether the onboarding is complete: the first `onboarding_settings` row's flag, false without a row. */
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import type { DatabaseAccess } from '../../../database/app_database';
import { onboardingSettings } from '../../../database/tables';
import { asyncValueAtom } from './async_value';
import { databaseProvider } from './database_provider';

export async function readOnboardingCompleted(db: DatabaseAccess): Promise<boolean> {
  const rows = await db
    .select({ isCompleted: onboardingSettings.isCompleted })
    .from(onboardingSettings)
    .limit(1);
  return rows[0]?.isCompleted ?? false;
}

/**
 * The onboarding flag, read once and kept until invalidated: `store.set(onboardingStatusProvider)`
 * (or the setter of `useSetAtom`) reads it again.
 */
export const onboardingStatusProvider = atomWithRefresh((get) =>
  readOnboardingCompleted(get(databaseProvider)),
);

/** The flag as an `AsyncValue`, keeping the last value while it is read again. */
export const onboardingStatusState = asyncValueAtom(onboardingStatusProvider);

/** Invalidates the flag. */
export const invalidateOnboardingStatus = atom(null, (_get, set) => set(onboardingStatusProvider));
