import { AccessibilityInfo } from 'react-native';
import type { Motion } from './types';

export const motion: Motion = {
  reduceMotion: () => AccessibilityInfo.isReduceMotionEnabled(),
  onChange: (listener) => {
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
    return () => subscription.remove();
  },
};
