// Synthesises the app's short interface sounds as 16-bit mono PCM WAV files.
// Run: node app/scripts/make-sounds.mjs (writes into app/src/assets/sounds).
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'sounds');

/** Wraps float samples in [-1, 1] into a RIFF/WAVE file. */
function wavBytes(samples) {
  const dataSize = samples.length * 2;
  const buf = Buffer.alloc(44 + dataSize);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + dataSize, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // fmt chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(RATE, 24);
  buf.writeUInt32LE(RATE * 2, 28); // byte rate
  buf.writeUInt16LE(2, 32); // block align
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataSize, 40);
  samples.forEach((s, i) => {
    const clipped = Math.max(-1, Math.min(1, s));
    buf.writeInt16LE(Math.round(clipped * 32767), 44 + i * 2);
  });
  return buf;
}

/**
 * One note: a sine with a few soft harmonics, a short attack and an exponential decay.
 * `glide` moves the pitch linearly from `freq` to `freq * glide` over the note.
 */
function note({ freq, start, length, gain = 0.5, decay = 8, glide = 1, harmonics = [1, 0.3, 0.1] }) {
  return { freq, start, length, gain, decay, glide, harmonics };
}

function render(totalSeconds, notes) {
  const out = new Float64Array(Math.round(totalSeconds * RATE));
  for (const n of notes) {
    const first = Math.round(n.start * RATE);
    const count = Math.round(n.length * RATE);
    let phase = 0;
    for (let i = 0; i < count && first + i < out.length; i++) {
      const t = i / RATE;
      const progress = i / count;
      const freq = n.freq * (1 + (n.glide - 1) * progress);
      phase += (2 * Math.PI * freq) / RATE;
      const attack = Math.min(1, t / 0.004);
      const release = Math.min(1, (count - i) / (0.01 * RATE));
      const envelope = attack * release * Math.exp(-n.decay * t);
      let value = 0;
      n.harmonics.forEach((amp, h) => {
        value += amp * Math.sin(phase * (h + 1));
      });
      out[first + i] += n.gain * envelope * value;
    }
  }
  return Array.from(out);
}

const sounds = {
  // Opening a menu: two quick rising notes.
  'open.wav': render(0.16, [
    note({ freq: 660, start: 0, length: 0.07, gain: 0.4, decay: 20 }),
    note({ freq: 990, start: 0.055, length: 0.1, gain: 0.4, decay: 22 }),
  ]),
  // Closing or going back: a short falling note.
  'prev.wav': render(0.14, [
    note({ freq: 880, start: 0, length: 0.14, gain: 0.45, decay: 24, glide: 0.62 }),
  ]),
  // A dot placed: a soft wooden tick.
  'finger.wav': render(0.07, [
    note({ freq: 1250, start: 0, length: 0.07, gain: 0.5, decay: 60, glide: 0.8, harmonics: [1, 0.15] }),
    note({ freq: 320, start: 0, length: 0.05, gain: 0.35, decay: 70, harmonics: [1] }),
  ]),
  // A square closed: a bright three-note arpeggio.
  'navSquare.wav': render(0.42, [
    note({ freq: 784, start: 0, length: 0.18, gain: 0.32, decay: 12 }),
    note({ freq: 988, start: 0.07, length: 0.2, gain: 0.32, decay: 11 }),
    note({ freq: 1319, start: 0.14, length: 0.28, gain: 0.34, decay: 9 }),
  ]),
};

mkdirSync(outDir, { recursive: true });
for (const [name, samples] of Object.entries(sounds)) {
  const bytes = wavBytes(samples);
  writeFileSync(join(outDir, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
