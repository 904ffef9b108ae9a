import { atom } from 'jotai';
import { IntakeScheduleGenerator } from '../../../data/services/intake_schedule_generator';
import { databaseProvider } from './database_provider';

/** An `IntakeScheduleGenerator` on the database of `databaseProvider`. */
export const intakeScheduleGeneratorProvider = atom(
  (get) => new IntakeScheduleGenerator(get(databaseProvider)),
);
