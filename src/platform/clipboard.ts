import * as ExpoClipboard from 'expo-clipboard';

/** The system clipboard, write only. */
export interface Clipboard {
  /** Resolves once the text is on the clipboard; fails when the platform refused it. */
  setText(text: string): Promise<void>;
}

export const deviceClipboard: Clipboard = {
  async setText(text) {
    // The web build answers false when the browser refused the write: that is no copy.
    if ((await ExpoClipboard.setStringAsync(text)) === false) throw new Error('the clipboard refused the text');
  },
};
