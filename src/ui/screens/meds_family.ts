/** The medications tab and the medication detail screen: one chunk, preloaded when the app is idle. */
export { MedicationDetailScreen } from './medication_detail_screen';
export { MedsScreen } from './meds_screen';
