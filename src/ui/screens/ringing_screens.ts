/** The two ringing screens, loaded together as one family. */
export { AppointmentRingScreen } from './appointment_ring_screen';
export { ExampleAlarmRingScreen } from './ring';
