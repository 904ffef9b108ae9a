/** The person palette as 0xAARRGGBB; a person keeps one colour everywhere in the app. */
const userColors: readonly number[] = [
  0xff6366f1, 0xff8b5cf6, 0xffec4899, 0xfff59e0b, 0xff06b6d4, 0xff22c55e, 0xff0ea5e9, 0xffa855f7, 0xff14b8a6,
  0xfff97316, 0xff10b981, 0xffeab308,
];

/** The colour (32-bit ARGB) of a person: palette entry |userId| mod 12. */
export function getUserColor(userId: number): number {
  return userColors[Math.abs(userId) % userColors.length];
}
