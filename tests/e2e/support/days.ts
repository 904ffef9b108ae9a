const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of `date` as 'YYYY-MM-DD'. */
export const dayKey = (date: Date): string =>
  `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

/** Today's and tomorrow's local day keys by the real clock. */
export function todayAndTomorrow(): { today: string; tomorrow: string } {
  const now = new Date();
  return {
    today: dayKey(now),
    tomorrow: dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)),
  };
}
