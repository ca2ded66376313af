import { languageOf } from './languages';
import { deviceLayoutDirection, type LayoutDirection } from '../../platform/layout_direction';
import { appLog } from '../logging';

export function isRtlLanguage(code: string | null | undefined): boolean {
  return languageOf(code)?.direction === 'rtl';
}

/**
 * Mirrors the layout for a right-to-left language. Where the platform only applies the change at its
 * next start, the app restarts once; the stored direction then matches and no second restart follows.
 */
export async function applyTextDirection(code: string, platform: LayoutDirection = deviceLayoutDirection): Promise<void> {
  const rtl = isRtlLanguage(code);
  try {
    if (platform.setRtl(rtl)) {
      appLog.info(`[boot] layout direction changes to ${rtl ? 'rtl' : 'ltr'} lang=${code}; restarting`);
      await platform.restart(`layout direction for ${code}`);
    }
  } catch (e) {
    appLog.warning(`[boot] layout direction not applied lang=${code}`, e);
  }
}
