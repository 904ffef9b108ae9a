/** The switch box for critical (ringing) reminders of the planning and appointment screens. */
import { IonToggle } from '@ionic/react';
import { Icon } from './icon';

export function CriticalReminderRecap({
  value,
  onChanged,
}: {
  value: boolean;
  onChanged: (v: boolean) => void;
}) {
  return (
    <div className={`critical-recap${value ? ' on' : ''}`}>
      <div className="critical-recap-row">
        <Icon name="alarm" size={28} />
        <span className="critical-recap-title">Kritični opomniki</span>
        <IonToggle
          checked={value}
          onIonChange={(e) => onChanged(e.detail.checked)}
          aria-label="Kritični opomniki"
        />
      </div>
      <p className="critical-recap-text">
        {value
          ? 'Telefon bo glasno zvonil in vibriral na celotnem zaslonu ob vsakem opomniku za to zdravilo – tudi če je telefon utišan.'
          : 'Omogočite, da bo telefon glasno zvonil in vibriral na celotnem zaslonu ob vsakem opomniku – tudi če je telefon utišan.'}
      </p>
      <p className="critical-recap-note">
        <Icon name="settings" size={14} /> Melodijo in vibracijo lahko spremenite v nastavitvah.
      </p>
    </div>
  );
}
