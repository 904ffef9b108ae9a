// Synthesises the eight alarm melodies and encodes them to MP3 with lame (Debian package `lame`).
// The MP3 files are committed; run this only to change them: node scripts/make_alarm_sounds.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

const RATE = 22050;
const OUT = 'public/assets/alarms';

const freq = (note) => 440 * 2 ** ((note - 69) / 12);
const waves = {
  square: (p) => (p % 1 < 0.5 ? 1 : -1),
  triangle: (p) => 4 * Math.abs((p % 1) - 0.5) - 1,
  sine: (p) => Math.sin(2 * Math.PI * p),
  saw: (p) => 2 * (p % 1) - 1,
};

/** Renders notes [midi, beats] (midi null = rest) with a wave and an amplitude envelope. */
function melody({ notes, beat, wave, decay = 0, gain = 0.5, harmonic = 0 }) {
  const out = [];
  for (const [note, beats] of notes) {
    const n = Math.round(beats * beat * RATE);
    const f = note === null ? 0 : freq(note);
    for (let i = 0; i < n; i++) {
      const t = i / RATE;
      const attack = Math.min(1, i / (0.005 * RATE));
      const release = Math.min(1, (n - i) / (0.01 * RATE));
      const env = attack * release * (decay ? Math.exp(-t * decay) : 1);
      const v = f ? waves[wave](f * t) + harmonic * waves.sine(2 * f * t) : 0;
      out.push(v * env * gain);
    }
  }
  return out;
}

function sweep({ from, to, period, seconds, gain = 0.5 }) {
  const out = [];
  let phase = 0;
  for (let i = 0; i < seconds * RATE; i++) {
    const t = i / RATE;
    const f = from + ((to - from) * (1 - Math.cos((2 * Math.PI * t) / period))) / 2;
    phase += f / RATE;
    out.push(Math.sin(2 * Math.PI * phase) * gain);
  }
  return out;
}

const C = 72; // C5
const sounds = {
  '8bit_arcade.mp3': melody({
    wave: 'square',
    beat: 0.1,
    gain: 0.25,
    notes: [
      C,
      C + 4,
      C + 7,
      C + 12,
      C + 7,
      C + 4,
      C,
      null,
      C + 2,
      C + 5,
      C + 9,
      C + 14,
      C + 9,
      C + 5,
      C + 2,
      null,
    ].map((n) => [n, 1]),
  }),
  'return_to_8bit.mp3': melody({
    wave: 'square',
    beat: 0.12,
    gain: 0.22,
    notes: [
      C + 12,
      C + 11,
      C + 7,
      C + 4,
      C + 7,
      C + 11,
      C + 12,
      null,
      C + 9,
      C + 7,
      C + 4,
      C,
      C + 4,
      C + 7,
      C + 9,
      null,
    ].map((n) => [n, 1]),
  }),
  'brimo.mp3': melody({
    wave: 'sine',
    beat: 0.4,
    decay: 4,
    gain: 0.6,
    harmonic: 0.3,
    notes: [
      [C + 7, 1],
      [C + 4, 1],
      [C + 12, 2],
      [C + 7, 1],
      [C + 9, 1],
      [C + 4, 2],
    ],
  }),
  'marimba.mp3': melody({
    wave: 'sine',
    beat: 0.18,
    decay: 9,
    gain: 0.7,
    harmonic: 0.5,
    notes: [
      C,
      C + 4,
      C + 7,
      C + 4,
      C + 9,
      C + 7,
      C + 4,
      C + 2,
      C,
      C + 4,
      C + 7,
      C + 12,
      C + 9,
      C + 7,
      null,
      null,
    ].map((n) => [n, 1]),
  }),
  'orvena.mp3': melody({
    wave: 'triangle',
    beat: 0.5,
    decay: 1.5,
    gain: 0.45,
    notes: [
      [C - 5, 1],
      [C, 1],
      [C + 4, 1],
      [C + 2, 1],
      [C - 3, 1],
      [C + 2, 1],
      [C + 5, 2],
    ],
  }),
  'plumvex.mp3': melody({
    wave: 'saw',
    beat: 0.15,
    decay: 12,
    gain: 0.35,
    notes: [
      C,
      C + 7,
      C + 3,
      C + 10,
      C + 5,
      C + 12,
      C + 3,
      null,
      C - 2,
      C + 5,
      C + 2,
      C + 9,
      C + 3,
      C + 10,
      null,
      null,
    ].map((n) => [n, 1]),
  }),
  'alarm_clock.mp3': melody({
    wave: 'square',
    beat: 0.08,
    gain: 0.2,
    notes: [95, null, 95, null, 95, null, 95, null, null, null, null, null]
      .map((n) => [n, 1])
      .concat([[null, 1]]),
  }),
  'alarm_siren.mp3': sweep({ from: 650, to: 1250, period: 1.5, seconds: 3 }),
};

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => {
    data.writeInt16LE(Math.max(-1, Math.min(1, s)) * 32767, i * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

mkdirSync(OUT, { recursive: true });
for (const [file, samples] of Object.entries(sounds)) {
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '64', '-', `${OUT}/${file}`], { input: wav(samples) });
  console.log(`${OUT}/${file}: ${(samples.length / RATE).toFixed(1)} s`);
}
