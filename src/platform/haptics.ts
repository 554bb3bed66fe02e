import * as ExpoHaptics from 'expo-haptics';
import type { Haptics } from './types';

// Feedback is a courtesy: a phone without a vibrator, or a failing call, must not disturb the action.
function notify(type: ExpoHaptics.NotificationFeedbackType): void {
  try {
    ExpoHaptics.notificationAsync(type).catch(() => {});
  } catch {
    // see above
  }
}

export const haptics: Haptics = {
  success: () => notify(ExpoHaptics.NotificationFeedbackType.Success),
  error: () => notify(ExpoHaptics.NotificationFeedbackType.Error),
  warning: () => notify(ExpoHaptics.NotificationFeedbackType.Warning),
};
