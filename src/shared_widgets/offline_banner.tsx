import type { Atom } from 'jotai';
import { View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { t } from '../core/i18n';
import { connectivityProvider } from '../wiring';
import { useAppStrings, useWatched } from './hooks/use_watched';

/** A bar at the top of a body while the phone is offline; nothing until connectivity has reported. */
export function OfflineBanner(props: { online?: Atom<boolean | Promise<boolean>> }) {
  const online = useWatched(props.online ?? connectivityProvider, null);
  const strings = useAppStrings();
  const theme = useTheme();
  if (online !== false) return null;
  const colors = theme.colors as typeof theme.colors & { errorContainer?: string; onErrorContainer?: string };
  return (
    <View
      style={{ alignSelf: 'stretch', paddingHorizontal: 12, paddingVertical: 6, backgroundColor: colors.errorContainer ?? colors.error }}
      testID="offline-banner"
    >
      <Text style={{ fontSize: 12, color: colors.onErrorContainer ?? colors.onError }}>
        {t(strings, 'offline.banner', 'You are offline — showing saved data')}
      </Text>
    </View>
  );
}
