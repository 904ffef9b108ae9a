/** The camera screens: one chunk, loaded when the first step's scanner or photo button is first used. */
export { LabelScannerScreen } from './label_scanner_screen';
export { showMedicationCameraDialog } from './medication_camera_dialog';
