/** Capture of a drawn area of the screen as a PNG picture. */
export interface ViewShot {
  /**
   * The area of `target` (a mounted view) as PNG bytes in base64, `width` × `height` pixels whatever the
   * screen's own density; null when nothing came back.
   */
  capturePng(target: unknown, width: number, height: number): Promise<string | null>;
}

export const deviceViewShot: ViewShot = {
  async capturePng(target, width, height) {
    // Fetched when first used: in the browser the capture library is large and no first screen needs it.
    const { captureRef } = await import('react-native-view-shot');
    const base64 = await captureRef(target as Parameters<typeof captureRef>[0], { format: 'png', result: 'base64', width, height });
    return base64 ? base64 : null;
  },
};
