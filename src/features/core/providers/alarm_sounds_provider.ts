/** The eight alarm melodies: the name shown and the file under "assets/alarms/" stored in `alarm_sound`. */
import { atom } from 'jotai';

export interface AlarmSound {
  readonly name: string;
  readonly file: string;
}

export const alarmSounds: readonly AlarmSound[] = [
  { name: '8-bit Arkada', file: '8bit_arcade.mp3' },
  { name: 'Retro Piksel', file: 'return_to_8bit.mp3' },
  { name: 'Brimo', file: 'brimo.mp3' },
  { name: 'Marimba', file: 'marimba.mp3' },
  { name: 'Orvena', file: 'orvena.mp3' },
  { name: 'Plumvex', file: 'plumvex.mp3' },
  { name: 'Budilka', file: 'alarm_clock.mp3' },
  { name: 'Sirena', file: 'alarm_siren.mp3' },
];

export const alarmSoundsProvider = atom<readonly AlarmSound[]>(alarmSounds);
