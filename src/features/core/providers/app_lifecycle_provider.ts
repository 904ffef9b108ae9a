import { atom } from 'jotai';
import type { AppLifecycle } from '../../../main/app_lifecycle';

/** The lifecycle made at start-up, set in the root store; null where the app is mounted without it. */
export const appLifecycleProvider = atom<AppLifecycle | null>(null);
