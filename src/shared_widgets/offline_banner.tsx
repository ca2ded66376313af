import type { Atom } from 'jotai';
import { View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { connectivityProvider } from '../wiring';
import { useT } from './hooks/use_t';
import { useWatched } from './hooks/use_watched';

/** The offline bar with the container's connectivity; a screen hands it to its view as an element. */
export function OfflineBanner(props: { online?: Atom<boolean | Promise<boolean>> }) {
  return <OfflineBannerView online={useWatched(props.online ?? connectivityProvider, null)} />;
}

/** A bar at the top of a body while the phone is offline; nothing while `online` is unknown (null) or true. */
export function OfflineBannerView({ online }: { online: boolean | null }) {
  const { t } = useT();
  const theme = useTheme();
  if (online !== false) return null;
  const colors = theme.colors as typeof theme.colors & { errorContainer?: string; onErrorContainer?: string };
  return (
    <View
      style={{ alignSelf: 'stretch', paddingHorizontal: 12, paddingVertical: 6, backgroundColor: colors.errorContainer ?? colors.error }}
      testID="offline-banner"
    >
      <Text style={{ fontSize: 12, color: colors.onErrorContainer ?? colors.onError }}>
        {t('offline.banner', 'You are offline — showing saved data')}
      </Text>
    </View>
  );
}
