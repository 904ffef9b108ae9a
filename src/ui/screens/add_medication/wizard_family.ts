/** The add-medication wizard's screens: one chunk, loaded when the wizard is first opened. */
export { AddMedicationScreen } from '../add_medication_screen';
export { MedicationFrequencySelectionScreen } from '../medication_frequency_selection_screen';
export { SimpleMedicationPlanningScreen } from '../simple_medication_planning_screen';
