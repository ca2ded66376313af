import type { Haptics } from './haptics';

export type { Haptics } from './haptics';

// Browsers have no haptic engine the app can reach.
export const deviceHaptics: Haptics = { mediumTap: async () => {} };
