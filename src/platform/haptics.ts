import * as ExpoHaptics from 'expo-haptics';

/** A short tap the member feels. */
export interface Haptics {
  /** A medium impact; never fails (a phone without a vibrator feels nothing). */
  mediumTap(): Promise<void>;
}

export const deviceHaptics: Haptics = {
  async mediumTap() {
    try {
      await ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium);
    } catch {
      // Nothing to feel is no failure.
    }
  },
};
