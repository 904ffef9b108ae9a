// The low-stock texts take the unit word from here; it is the same function as the helper's.
export { getMedicationUnit } from '../helpers/medication_unit_helper';
