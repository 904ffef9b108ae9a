/**
 * `AddAppointmentScreen`: the page on which an appointment is added, or an existing one edited or
 * deleted. It closes with true after a save or delete and with nothing when it is left. The router
 * loads this module on demand.
 */
import { IonPage } from '@ionic/react';
import type { Appointment } from '../../database/tables';
import type { RouteArgMap } from '../../main/route_arg_maps';
import { AppointmentEditor } from './add_appointment/appointment_editor';

export function AddAppointmentScreen({
  userId,
  existingAppointment = null,
}: {
  /** The person of a new appointment as the caller gave it; checked before it is used. */
  userId?: unknown;
  existingAppointment?: Appointment | null;
}) {
  return (
    <IonPage data-testid="add-appointment-screen">
      <AppointmentEditor userId={userId} existingAppointment={existingAppointment} />
    </IonPage>
  );
}

const isAppointment = (v: unknown): v is Appointment =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as Appointment).id === 'number' &&
  (v as Appointment).appointmentTime instanceof Date;

/** The screen of "/add-appointment" from its optional map ("userId", "existingAppointment"). */
export function addAppointmentRoute(args: unknown) {
  const map = (args ?? {}) as RouteArgMap;
  const existing = isAppointment(map.existingAppointment) ? map.existingAppointment : null;
  return <AddAppointmentScreen userId={map.userId} existingAppointment={existing} />;
}
