/** The add-medication wizard's screens: one chunk, loaded when the wizard is first opened. */
export { AddMedicationScreen } from '../add_medication_screen';
export {
  CyclicConfigureScreen,
  IntervalConfigureScreen,
  MultipleTimesSelectTimesScreen,
  SpecificDaysSelectTimesScreen,
} from '../advanced_last_steps';
export { AdvancedMedicationPlanningScreen } from '../advanced_medication_planning_screen';
export {
  CyclicPlanningScreen,
  IntervalPlanningScreen,
  MultipleTimesPlanningScreen,
  SpecificDaysPlanningScreen,
} from '../advanced_planning_steps';
export { MedicationFrequencySelectionScreen } from '../medication_frequency_selection_screen';
export { SimpleMedicationPlanningScreen } from '../simple_medication_planning_screen';
