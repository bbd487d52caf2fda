// The web's Lottie player and its engine weigh about as much as the rest of
// the app, and only the chest shows them: load them on first use, in their
// own chunk, instead of with the first page.
import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { LottiePlayerProps } from './LottiePlayerView';

export type { LottiePlayerProps };

const Player = lazy(() => import('./LottiePlayerView').then((m) => ({ default: m.LottiePlayer })));

export function LottiePlayer(props: LottiePlayerProps) {
  // Holds the player's square while its chunk arrives.
  const placeholder = <View style={{ width: props.size, height: props.size }} />;
  return (
    <Suspense fallback={placeholder}>
      <Player {...props} />
    </Suspense>
  );
}
