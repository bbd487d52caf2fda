// The five sound effects. Loading and playing never reach the caller: a clip
// that failed to load, or is not loaded yet, is simply silent. The audio
// module and the clips load when the child area opens, not with the login
// screen.
import type { AudioPlayer } from 'expo-audio';

export type SoundName = 'taskComplete' | 'perfectRoutine' | 'chestOpen' | 'levelUp' | 'coin';

/** Load order. */
const CLIPS: readonly [SoundName, number][] = [
  ['taskComplete', require('../assets/sounds/task_complete.wav')],
  ['perfectRoutine', require('../assets/sounds/perfect_routine.wav')],
  ['chestOpen', require('../assets/sounds/chest_open.wav')],
  ['levelUp', require('../assets/sounds/level_up.wav')],
  ['coin', require('../assets/sounds/coin.wav')],
];

/** One player per clip, reused for every play. */
const players = new Map<SoundName, AudioPlayer>();
let loading: Promise<void> | null = null;

async function loadAll(): Promise<void> {
  try {
    const { createAudioPlayer, setAudioModeAsync } = await import('expo-audio');
    // Effects must be heard even with the phone's silent switch on.
    await setAudioModeAsync({ playsInSilentMode: true });
    for (const [name, source] of CLIPS) {
      try {
        players.set(name, createAudioPlayer(source));
      } catch {
        // This slot stays empty; the others still load.
      }
    }
  } catch {
    // Loading stops here; the slots not yet loaded stay empty.
  }
}

/** Loads the clips once; later calls share the first load. Never fails. */
export function preloadSounds(): Promise<void> {
  loading ??= loadAll();
  return loading;
}

function play(name: SoundName): void {
  const player = players.get(name);
  if (!player) return;
  // Back to the start first, so a quick replay restarts instead of overlapping.
  try {
    player.seekTo(0).catch(() => {});
  } catch {
    // Ignored: the play below may still work.
  }
  try {
    player.play();
  } catch {
    // A failing play is silent.
  }
}

export const Sounds: Record<SoundName, () => void> = {
  taskComplete: () => play('taskComplete'),
  perfectRoutine: () => play('perfectRoutine'),
  chestOpen: () => play('chestOpen'),
  levelUp: () => play('levelUp'),
  coin: () => play('coin'),
};
