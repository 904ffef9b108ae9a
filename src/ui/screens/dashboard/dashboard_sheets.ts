/**
 * The sheets and dialogs the dashboard opens on a tap, in a chunk of their own: the first frame has no
 * need of them, and they are fetched once the app is idle.
 */
export { showConfirmationDialog } from '../../components/confirmation_dialog';
export { chooseUserSheet } from '../../components/user_picker_sheet';
export { showIslandDetailsSheet } from '../../widgets/island_details_sheet';
export { showMoodLoggingSheet, showWaterLoggingSheet } from '../../widgets/logging_sheets';
export { showMedicationDetailDialog } from '../../widgets/medication_detail_dialog';
