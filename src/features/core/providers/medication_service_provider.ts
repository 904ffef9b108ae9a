import { atom } from 'jotai';
import { MedicationService } from '../../../data/services/medication_service';
import { databaseProvider } from './database_provider';

/** A `MedicationService` on the database of `databaseProvider`. */
export const medicationServiceProvider = atom((get) => new MedicationService(get(databaseProvider)));
