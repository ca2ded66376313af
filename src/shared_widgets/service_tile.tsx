import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { I18nManager, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIconView } from '../core/theme/app_icon_view';
import { buildLightTheme } from '../core/theme/app_theme';
import { AppColors } from '../core/theme/palette';
import { assignmentOutlined, topicIcon } from '../core/theme/topic_icons';

export interface ServiceTileProps {
  iconName?: string | null;
  title: string;
  subtitle?: string | null;
  muted?: boolean;
  onTap: () => void;
  testID?: string;
}

const card = buildLightTheme().components.card;

/** One row of a service (an admin request type, a sidecar service): icon, title, subtitle, chevron. */
export function ServiceTile({ iconName, title, subtitle, muted = false, onTap, testID }: ServiceTileProps) {
  const icon = topicIcon(iconName, { fallback: assignmentOutlined });
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: card.backgroundColor,
          borderRadius: card.borderRadius,
          borderWidth: card.borderWidth,
          borderColor: card.borderColor,
        },
      ]}
    >
      <Pressable
        onPress={onTap}
        style={styles.ink}
        android_ripple={{ borderless: false }}
        testID={testID ?? 'service-tile'}
        accessibilityRole="button"
      >
        <View style={styles.circle} testID="service-tile-icon" accessibilityLabel={icon.name}>
          <AppIconView icon={icon} size={22} color={AppColors.brandBlue} />
        </View>
        <View style={styles.texts}>
          <Text variant="titleMedium" numberOfLines={2} ellipsizeMode="tail">
            {title}
          </Text>
          {subtitle != null ? (
            <Text
              variant="bodySmall"
              numberOfLines={2}
              ellipsizeMode="tail"
              style={muted ? styles.muted : styles.plain}
              testID="service-tile-subtitle"
            >
              {subtitle}
            </Text>
          ) : null}
        </View>
        <MaterialIcons name={I18nManager.isRTL ? 'chevron-left' : 'chevron-right'} size={22} color={AppColors.muted} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { margin: 0, overflow: 'hidden' },
  ink: { flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 10 },
  circle: { width: 40, height: 40, borderRadius: 20, backgroundColor: AppColors.softFill, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginStart: 12, marginEnd: 8, alignItems: 'flex-start' },
  muted: { marginTop: 2, color: AppColors.muted, fontStyle: 'italic' },
  plain: { marginTop: 2, color: AppColors.secondaryText, fontStyle: 'normal' },
});
