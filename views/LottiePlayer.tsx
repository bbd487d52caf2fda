// Phones load the player up front; the web variant loads it on first use.
export { LottiePlayer } from './LottiePlayerView';
