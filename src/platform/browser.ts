import { Linking } from 'react-native';

import type { UrlLauncher } from './browser_shared';

export * from './browser_shared';

// Linking hands the address to the system (a new tab on the web), not to an in-app view, so the
// member pays in the browser they trust and the app comes back by the return link or by switching.
export const deviceUrlLauncher: UrlLauncher = {
  async openExternal(url: string): Promise<boolean> {
    await Linking.openURL(url);
    return true;
  },
};
