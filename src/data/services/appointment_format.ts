/** Texts of appointment reminders. */

const pad = (n: number) => String(n).padStart(2, '0');

const minuteWord = (n: number) =>
  n === 1 ? 'minuto' : n === 2 ? 'minuti' : n === 3 || n === 4 ? 'minute' : 'minut';
const hourWord = (n: number) => (n === 1 ? 'uro' : n === 2 ? 'uri' : n === 3 || n === 4 ? 'ure' : 'ur');

/** The Slovene phrase for a time that many minutes ahead: "zdaj", "čez 30 minut", "čez 4 ure 2 minuti". */
export function formatRelativeOffset(minutes: number): string {
  if (minutes <= 0) return 'zdaj';
  if (minutes < 60) return `čez ${minutes} ${minuteWord(minutes)}`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (rest === 0) return `čez ${hours} ${hourWord(hours)}`;
  return `čez ${hours} ${hourWord(hours)} ${rest} ${minuteWord(rest)}`;
}

/** Local date and time of an appointment: "07.03.2026 ob 09:05". */
export function formatAppointmentBody(time: Date): string {
  return (
    `${pad(time.getDate())}.${pad(time.getMonth() + 1)}.${time.getFullYear()} ` +
    `ob ${pad(time.getHours())}:${pad(time.getMinutes())}`
  );
}
