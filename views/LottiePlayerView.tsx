// One Lottie view for phone and web: the web player sizes itself from
// `webStyle` and also reports pauses and stops as finishes, so only a real
// end of playback reaches `onFinish`.
import LottieView, { type AnimationObject } from 'lottie-react-native';

import '../services/lottieWasm';

export interface LottiePlayerProps {
  source: AnimationObject;
  /** Side of the square view, in points. */
  size: number;
  loop: boolean;
  onFinish?: () => void;
  testID?: string;
}

export function LottiePlayer({ source, size, loop, onFinish, testID }: LottiePlayerProps) {
  return (
    <LottieView
      testID={testID}
      source={source}
      autoPlay
      loop={loop}
      resizeMode="contain"
      style={{ width: size, height: size }}
      webStyle={{ width: size, height: size }}
      onAnimationFinish={(isCancelled) => {
        if (!isCancelled) onFinish?.();
      }}
    />
  );
}
