/*
 * Runs the sound module against a fake audio player, then checks the WAV files on disk. Before
 * each test the module is loaded afresh, and the fakes append what they are asked to do to one
 * shared log, `heard`, whose order the assertions compare. A test that needs a failure swaps the
 * fake's behaviour before it calls preloadSounds. The last suite does not look at the log: it
 * compares the stored files with the generator's output and reads their headers and samples
 * directly.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodeWav, renderClips, SAMPLE_RATE, SOUNDS_DIR } from '../tools/generate-sounds';

// A test machine has no audio output, and expo-audio has no jest stand-in (it
// fails at import): this fake player records what would have been heard.
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(),
  createAudioPlayer: jest.fn(),
}));
// Bundled clips all look alike under jest; name them so the test can tell them apart.
jest.mock('../assets/sounds/task_complete.wav', () => 'task_complete.wav');
jest.mock('../assets/sounds/perfect_routine.wav', () => 'perfect_routine.wav');
jest.mock('../assets/sounds/chest_open.wav', () => 'chest_open.wav');
jest.mock('../assets/sounds/level_up.wav', () => 'level_up.wav');
jest.mock('../assets/sounds/coin.wav', () => 'coin.wav');

type SoundsModule = typeof import('./sounds');
type Audio = { setAudioModeAsync: jest.Mock; createAudioPlayer: jest.Mock };

/**
 * Serves both as the load order expected of preloadSounds and as the file names looked up in
 * SOUNDS_DIR and in the generator's result.
 */
const CLIP_ORDER = ['task_complete.wav', 'perfect_routine.wav', 'chest_open.wav', 'level_up.wav', 'coin.wav'];

/**
 * The fakes push to this variable and hold no array of their own, so `heard = []` in mid-test
 * gives players already created a clean log.
 */
let heard: string[];
let audio: Audio;
let sounds: SoundsModule;

/** A player that logs its seeks and plays; `broken` makes both fail. */
function fakePlayer(clip: string, broken = false) {
  return {
    seekTo: jest.fn((seconds: number) => {
      heard.push(`${clip} seek ${seconds}`);
      // A broken seek fails later, as a rejected promise, while a broken play throws at once; the
      // caller needs a different guard for each.
      return broken ? Promise.reject(new Error('seek failed')) : Promise.resolve();
    }),
    play: jest.fn(() => {
      if (broken) throw new Error('play failed');
      heard.push(`${clip} play`);
    }),
  };
}

beforeEach(() => {
  // Has to come before requireMock and require: both then use the same new registry, so `audio` is
  // the very mock that './sounds' imports.
  jest.resetModules();
  heard = [];
  audio = jest.requireMock('expo-audio');
  audio.setAudioModeAsync.mockImplementation(async () => {
    heard.push('silent mode allowed');
  });
  audio.createAudioPlayer.mockImplementation((clip: string) => {
    heard.push(`load ${clip}`);
    return fakePlayer(clip);
  });
  // Reloaded per test, so each starts with no clip loaded.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  sounds = require('./sounds');
});

describe('preloadSounds', () => {
  it('allows silent-mode playback, then loads the five clips in order', async () => {
    await sounds.preloadSounds();
    expect(audio.setAudioModeAsync).toHaveBeenCalledWith(expect.objectContaining({ playsInSilentMode: true }));
    expect(heard).toEqual(['silent mode allowed', ...CLIP_ORDER.map((clip) => `load ${clip}`)]);
  });

  it('loads once, however often it is called', async () => {
    // Two overlapping calls cover loading still in progress, and the third covers loading already
    // finished. Five players, not ten or fifteen, must result.
    await Promise.all([sounds.preloadSounds(), sounds.preloadSounds()]);
    await sounds.preloadSounds();
    expect(audio.createAudioPlayer).toHaveBeenCalledTimes(5);
  });

  it('goes on past a clip that fails to load, leaving only that one silent', async () => {
    // This replacement does not log loads, so the expected log holds only the mode change and the
    // coin's playback.
    audio.createAudioPlayer.mockImplementation((clip: string) => {
      if (clip === 'chest_open.wav') throw new Error('unreadable');
      return fakePlayer(clip);
    });
    await expect(sounds.preloadSounds()).resolves.toBeUndefined();
    sounds.Sounds.chestOpen();
    sounds.Sounds.coin();
    expect(heard).toEqual(['silent mode allowed', 'coin.wav seek 0', 'coin.wav play']);
  });

  it('stops without loading anything when the audio mode cannot be set', async () => {
    // The rejection replaces the implementation that logs the mode change, which is why `heard`
    // stays empty to the end.
    audio.setAudioModeAsync.mockRejectedValue(new Error('no audio session'));
    await expect(sounds.preloadSounds()).resolves.toBeUndefined();
    expect(audio.createAudioPlayer).not.toHaveBeenCalled();
    expect(() => Object.values(sounds.Sounds).forEach((play) => play())).not.toThrow();
    expect(heard).toEqual([]);
  });
});

describe('Sounds', () => {
  it.each([
    ['taskComplete', 'task_complete.wav'],
    ['perfectRoutine', 'perfect_routine.wav'],
    ['chestOpen', 'chest_open.wav'],
    ['levelUp', 'level_up.wav'],
    ['coin', 'coin.wav'],
  ] as const)('%s rewinds %s to the start, then plays it', async (name, clip) => {
    await sounds.preloadSounds();
    // Drops the mode and load entries, leaving only playback to compare.
    heard = [];
    sounds.Sounds[name]();
    expect(heard).toEqual([`${clip} seek 0`, `${clip} play`]);
  });

  it('is silent, without failing, before the clips are loaded', () => {
    expect(() => Object.values(sounds.Sounds).forEach((play) => play())).not.toThrow();
    expect(heard).toEqual([]);
  });

  it('restarts the same player when a sound is played again', async () => {
    await sounds.preloadSounds();
    heard = [];
    sounds.Sounds.taskComplete();
    sounds.Sounds.taskComplete();
    expect(heard).toEqual(['task_complete.wav seek 0', 'task_complete.wav play', 'task_complete.wav seek 0', 'task_complete.wav play']);
    expect(audio.createAudioPlayer).toHaveBeenCalledTimes(5);
  });

  it('swallows a failing rewind and a failing play', async () => {
    // A rejected seek surfaces after levelUp has returned, where `not.toThrow` cannot see it, so a
    // listener watches for it.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    audio.createAudioPlayer.mockImplementation((clip: string) => fakePlayer(clip, true));
    await sounds.preloadSounds();
    expect(() => sounds.Sounds.levelUp()).not.toThrow();
    // setImmediate fires after pending promise callbacks have run, so a rejection nobody handled
    // has had time to be reported.
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('the clips', () => {
  const clips = renderClips();

  it.each(CLIP_ORDER)('%s is committed exactly as the generator makes it', (file) => {
    const committed = readFileSync(join(SOUNDS_DIR, file));
    // Equality is byte for byte, so a change to the generator also needs the WAV files written
    // again.
    expect(Buffer.from(encodeWav(clips[file])).equals(committed)).toBe(true);
  });

  it.each(CLIP_ORDER)('%s is a short, audible 16-bit mono PCM WAV without clicks at its ends', (file) => {
    const bytes = readFileSync(join(SOUNDS_DIR, file));
    expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
    expect(bytes.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect(bytes.readUInt16LE(20)).toBe(1); // PCM
    expect(bytes.readUInt16LE(22)).toBe(1); // mono
    expect(bytes.readUInt32LE(24)).toBe(SAMPLE_RATE);
    expect(bytes.readUInt16LE(34)).toBe(16);
    expect(bytes.toString('ascii', 36, 40)).toBe('data');
    // The data chunk's size is in bytes and a 16-bit sample takes two. The length check then
    // requires a 44-byte header, the samples and nothing after them.
    const count = bytes.readUInt32LE(40) / 2;
    expect(bytes.length).toBe(44 + count * 2);

    const seconds = count / SAMPLE_RATE;
    expect(seconds).toBeGreaterThan(0.2);
    expect(seconds).toBeLessThan(2);
    // Sample 0 starts at byte 44, sample 1 at byte 46.
    const sample = (i: number) => bytes.readInt16LE(44 + i * 2);
    let peak = 0;
    for (let i = 0; i < count; i++) peak = Math.max(peak, Math.abs(sample(i)));
    // Full scale is 32767, so the peak must pass roughly half of it yet stay below the limit,
    // where a clipped wave would sit.
    expect(peak).toBeGreaterThan(16000);
    expect(peak).toBeLessThan(32767);
    // Within about 1.5 % of full scale, the first and last samples are close enough to silence
    // that starting or stopping makes no audible jump.
    expect(Math.abs(sample(0))).toBeLessThan(500);
    expect(Math.abs(sample(count - 1))).toBeLessThan(500);
  });
});
