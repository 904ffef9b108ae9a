import { atom } from 'jotai';
import { PlanService } from '../../../data/services/plan_service';
import { databaseProvider } from './database_provider';

/** A `PlanService` on the database of `databaseProvider`. */
export const planServiceProvider = atom((get) => new PlanService(get(databaseProvider)));
