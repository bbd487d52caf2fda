// Synthesises the five sound effects from plain tones and writes them as
// 16-bit mono PCM WAV files. No randomness and no outside samples, so a run
// rewrites byte-identical files: `npx tsx tools/generate-sounds.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SAMPLE_RATE = 22050;

type Wave = 'sine' | 'triangle';

interface Tone {
  /** Start, in seconds from the clip's beginning. */
  at: number;
  /** Length, in seconds, including the release. */
  length: number;
  /** Hz at the start; `to` glides linearly to another pitch. */
  freq: number;
  to?: number;
  wave?: Wave;
  gain?: number;
  /** Exponential decay time constant in seconds; none keeps it sustained. */
  decay?: number;
  attack?: number;
  /** Vibrato or tremolo depth (0 to 1) and rate in Hz. */
  vibrato?: { rate: number; depth: number };
  tremolo?: { rate: number; depth: number };
  /** Relative level of the octave above, for a bell-like colour. */
  octave?: number;
}

const RELEASE = 0.012;

function oscillator(wave: Wave, phase: number): number {
  if (wave === 'sine') return Math.sin(2 * Math.PI * phase);
  const p = phase - Math.floor(phase);
  return p < 0.25 ? 4 * p : p < 0.75 ? 2 - 4 * p : 4 * p - 4;
}

function mix(duration: number, tones: readonly Tone[]): Float64Array {
  const out = new Float64Array(Math.round(duration * SAMPLE_RATE));
  for (const tone of tones) {
    const wave = tone.wave ?? 'sine';
    const gain = tone.gain ?? 1;
    const attack = tone.attack ?? 0.005;
    const start = Math.round(tone.at * SAMPLE_RATE);
    const count = Math.round(tone.length * SAMPLE_RATE);
    let phase = 0;
    let octavePhase = 0;
    for (let n = 0; n < count && start + n < out.length; n++) {
      const t = n / SAMPLE_RATE;
      let freq = tone.to === undefined ? tone.freq : tone.freq + ((tone.to - tone.freq) * t) / tone.length;
      if (tone.vibrato) freq *= 1 + tone.vibrato.depth * Math.sin(2 * Math.PI * tone.vibrato.rate * t);
      phase += freq / SAMPLE_RATE;
      octavePhase += (2 * freq) / SAMPLE_RATE;
      // Linear attack and release keep every edge free of clicks.
      let env = Math.min(1, t / attack, (tone.length - t) / RELEASE);
      if (tone.decay !== undefined) env *= Math.exp(-t / tone.decay);
      if (tone.tremolo) env *= 1 - tone.tremolo.depth * (0.5 + 0.5 * Math.sin(2 * Math.PI * tone.tremolo.rate * t));
      let sample = oscillator(wave, phase);
      if (tone.octave) sample += tone.octave * oscillator('sine', octavePhase);
      out[start + n] += gain * env * sample;
    }
  }
  return out;
}

/** Scales the mix to a comfortable peak and writes the WAV container. */
export function encodeWav(samples: Float64Array, peak = 0.7): Uint8Array {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  const scale = max > 0 ? peak / max : 0;
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  samples.forEach((s, i) => {
    const value = Math.max(-32768, Math.min(32767, Math.round(s * scale * 32767)));
    view.setInt16(44 + i * 2, value, true);
  });
  return bytes;
}

// Equal-tempered pitches used below.
const NOTE = {
  G4: 392.0,
  C5: 523.25,
  E5: 659.26,
  G5: 783.99,
  B5: 987.77,
  C6: 1046.5,
  E6: 1318.51,
  G6: 1567.98,
  B6: 1975.53,
  D7: 2349.32,
  G7: 3135.96,
};

/** File name (without folder) → samples. */
export function renderClips(): Record<string, Float64Array> {
  return {
    // A bright two-note "ding-ding" going up.
    'task_complete.wav': mix(0.42, [
      { at: 0, length: 0.2, freq: NOTE.C6, decay: 0.09, octave: 0.2, gain: 0.8 },
      { at: 0.08, length: 0.34, freq: NOTE.G6, decay: 0.12, octave: 0.2 },
    ]),
    // A rising major arpeggio landing on a held, shimmering chord.
    'perfect_routine.wav': mix(1.2, [
      { at: 0, length: 0.3, freq: NOTE.C5, wave: 'triangle', decay: 0.15 },
      { at: 0.1, length: 0.3, freq: NOTE.E5, wave: 'triangle', decay: 0.15 },
      { at: 0.2, length: 0.3, freq: NOTE.G5, wave: 'triangle', decay: 0.15 },
      { at: 0.3, length: 0.9, freq: NOTE.C6, decay: 0.35, octave: 0.15, vibrato: { rate: 6, depth: 0.004 } },
      { at: 0.3, length: 0.9, freq: NOTE.E6, decay: 0.3, gain: 0.5 },
      { at: 0.3, length: 0.9, freq: NOTE.G6, decay: 0.25, gain: 0.35 },
    ]),
    // A wobbling upward creak as the lid lifts, then a cascade of sparkles.
    'chest_open.wav': mix(0.95, [
      { at: 0, length: 0.3, freq: 170, to: 420, wave: 'triangle', gain: 0.55, attack: 0.03, tremolo: { rate: 22, depth: 0.6 } },
      { at: 0.28, length: 0.12, freq: 220, to: 110, gain: 0.5, decay: 0.04 },
      { at: 0.32, length: 0.3, freq: NOTE.G6, decay: 0.1, gain: 0.45 },
      { at: 0.39, length: 0.3, freq: NOTE.B6, decay: 0.1, gain: 0.4 },
      { at: 0.46, length: 0.3, freq: NOTE.D7, decay: 0.1, gain: 0.35 },
      { at: 0.53, length: 0.42, freq: NOTE.G7, decay: 0.14, gain: 0.3 },
    ]),
    // A short fanfare: three quick steps up and a long note with vibrato.
    'level_up.wav': mix(1.3, [
      { at: 0, length: 0.13, freq: NOTE.G4, wave: 'triangle', gain: 0.7 },
      { at: 0.12, length: 0.13, freq: NOTE.C5, wave: 'triangle', gain: 0.7 },
      { at: 0.24, length: 0.13, freq: NOTE.E5, wave: 'triangle', gain: 0.7 },
      { at: 0.36, length: 0.94, freq: NOTE.G5, wave: 'triangle', decay: 0.6, vibrato: { rate: 5.5, depth: 0.006 } },
      { at: 0.36, length: 0.94, freq: NOTE.C5, wave: 'triangle', decay: 0.5, gain: 0.4 },
      { at: 0.36, length: 0.94, freq: NOTE.E5, wave: 'triangle', decay: 0.5, gain: 0.3 },
    ]),
    // The classic two-step coin chime: a short note, then a higher ringing one.
    'coin.wav': mix(0.45, [
      { at: 0, length: 0.08, freq: NOTE.B5, wave: 'triangle', gain: 0.7 },
      { at: 0.07, length: 0.38, freq: NOTE.E6, wave: 'triangle', decay: 0.13, octave: 0.25 },
    ]),
  };
}

export const SOUNDS_DIR = join(__dirname, '..', 'assets', 'sounds');

function main(): void {
  mkdirSync(SOUNDS_DIR, { recursive: true });
  for (const [name, samples] of Object.entries(renderClips())) {
    writeFileSync(join(SOUNDS_DIR, name), encodeWav(samples));
    console.log(`wrote assets/sounds/${name} (${(samples.length / SAMPLE_RATE).toFixed(2)} s)`);
  }
}

if (require.main === module) main();
