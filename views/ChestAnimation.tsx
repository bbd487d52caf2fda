// A chest opening, looped while the child decides, played once when opened.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { AnimationObject } from 'lottie-react-native';

import chestGold from '../assets/animations/chest_gold.json';
import chestOpen from '../assets/animations/chest_open.json';
import { LottiePlayer } from './LottiePlayer';

type ChestPhase = 'idle' | 'opening';

export interface ChestAnimationProps {
  /** The chest kind; only "gold" has its own animation. */
  type: string;
  phase: ChestPhase;
  onOpenFinish?: () => void;
  size?: number;
}

const CHEST_ANIMATIONS: Record<'standard' | 'gold', AnimationObject> = {
  standard: chestOpen as AnimationObject,
  gold: chestGold as AnimationObject,
};

export function ChestAnimation({ type, phase, onOpenFinish, size = 180 }: ChestAnimationProps) {
  const source = type === 'gold' ? CHEST_ANIMATIONS.gold : CHEST_ANIMATIONS.standard;
  const run = `${phase}:${source.nm}`;
  // One call per opening run, whatever the player reports afterwards.
  const finished = useRef(false);
  useEffect(() => {
    finished.current = false;
  }, [run]);

  const handleFinish = () => {
    if (phase !== 'opening' || finished.current) return;
    finished.current = true;
    onOpenFinish?.();
  };

  return (
    <View style={{ width: size, height: size }} aria-hidden>
      {/* A new key per phase remounts the player, so each phase starts at frame 0. */}
      <LottiePlayer
        key={run}
        testID="chest-animation"
        source={source}
        size={size}
        loop={phase === 'idle'}
        onFinish={handleFinish}
      />
    </View>
  );
}
