import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { badgeText, type TabPath } from '../app_frame/shell_steps';
import { useAppRouter } from '../core/app_router';
import { inter } from '../core/theme/inter_fonts';
import { AppColors } from '../core/theme/palette';
import { unreadInboxCountProvider } from '../wiring';
import { useT } from './hooks/use_t';
import { useWatched } from './hooks/use_watched';

export { badgeText, type TabPath };

type Glyph = ComponentProps<typeof MaterialIcons>['name'];

export function _NavItem(props: {
  icon: Glyph;
  selectedIcon: Glyph;
  label: string;
  selected: boolean;
  onTap: () => void;
  badgeCount: number;
  testID: string;
}) {
  const color = props.selected ? AppColors.brandBlue : AppColors.muted;
  const badge = badgeText(props.badgeCount);
  return (
    <Pressable
      style={styles.item}
      onPress={props.onTap}
      accessibilityRole="tab"
      accessibilityState={{ selected: props.selected }}
      aria-selected={props.selected}
      accessibilityLabel={props.label}
      testID={props.testID}
    >
      <View>
        <MaterialIcons name={props.selected ? props.selectedIcon : props.icon} size={24} color={color} />
        {badge !== null ? (
          <View style={styles.badge} testID={`${props.testID}-badge`}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.gap} />
      <Text style={[styles.label, inter(props.selected ? '600' : '500'), { color }]} numberOfLines={2} testID={`${props.testID}-label`}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/** The bottom navigation of the shell, with the inbox's unread count from the container. */
export function AppBottomNav(props: { current: TabPath }) {
  const router = useAppRouter();
  const unread = useWatched(unreadInboxCountProvider, 0);
  return <AppBottomNavView current={props.current} unread={unread} onGo={(tab) => router.go(tab)} />;
}

/** The bottom navigation on plain props: Communities, Inbox (with the unread badge) and Profile. */
export function AppBottomNavView(props: { current: TabPath; unread: number; onGo: (tab: TabPath) => void }) {
  const { t } = useT();
  const { unread } = props;
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} testID="bottom-nav">
      <View style={styles.row}>
        <_NavItem
          icon="people-outline"
          selectedIcon="people"
          label={t('nav.communities', 'Communities')}
          selected={props.current !== '/inbox' && props.current !== '/profile'}
          onTap={() => props.onGo('/communities')}
          badgeCount={0}
          testID="tab-communities"
        />
        <_NavItem
          icon="chat-bubble-outline"
          selectedIcon="chat-bubble"
          label={t('nav.inbox', 'Inbox')}
          selected={props.current === '/inbox'}
          onTap={() => props.onGo('/inbox')}
          badgeCount={unread}
          testID="tab-inbox"
        />
        <_NavItem
          icon="person-outline"
          selectedIcon="person"
          label={t('nav.profile', 'Profile')}
          selected={props.current === '/profile'}
          onTap={() => props.onGo('/profile')}
          badgeCount={0}
          testID="tab-profile"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: AppColors.white, borderTopWidth: 1, borderTopColor: AppColors.hairline },
  // At least the usual 60; taller when the member's text size makes the labels taller or wrap.
  row: { minHeight: 60, flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6, paddingHorizontal: 4 },
  gap: { height: 2 },
  label: { fontSize: 11, lineHeight: 11 * 1.2, textAlign: 'center' },
  badge: {
    position: 'absolute',
    top: -2,
    end: -6,
    backgroundColor: AppColors.orange,
    borderRadius: 999,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  badgeText: { ...inter('700'), color: AppColors.white, fontSize: 10, lineHeight: 10 * 1.2 },
});
