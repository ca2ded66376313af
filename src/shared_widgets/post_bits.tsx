import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text as PlainText, View } from 'react-native';
import { Modal, Portal, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ViewContext } from './edit_dialogs_host';
import { useT } from './hooks/use_t';
import { OstrelImage, type BoxFit } from './ostrel_image';
import { roleLabel } from '../core/format';
import { inter } from '../core/theme/inter_fonts';
import { AppColors, CommunityColors } from '../core/theme/palette';
import { PostColors } from '../core/theme/post_colors';

export type Glyph = ComponentProps<typeof MaterialIcons>['name'];

/** A server picture filling the box its parent gives it (the picture needs its size in numbers). */
export function FilledImage({
  mediaId,
  fit = 'cover',
  fullResolution,
  testID,
}: {
  mediaId: string;
  fit?: BoxFit;
  fullResolution?: boolean;
  testID?: string;
}) {
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  return (
    <View
      style={styles.fill}
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        if (!box || box.width !== width || box.height !== height) setBox({ width, height });
      }}
      testID={testID}
    >
      {box ? (
        <OstrelImage mediaId={mediaId} variant="detail" fit={fit} fullResolution={fullResolution} width={box.width} height={box.height} />
      ) : null}
    </View>
  );
}

const isAdminRole = (role: string | null) => role === 'community_admin' || role === 'superadmin';

function avatarColors(role: string | null): readonly [string, string] {
  if (isAdminRole(role)) return PostColors.adminAvatar;
  if (role === 'business') return PostColors.businessAvatar;
  return PostColors.otherAvatar;
}

/** The first character of a name upper-cased, or "?" for an empty name. */
export function initialOf(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** A round avatar with the author's initial, coloured by the author's role. */
export function PostAvatar({ nickname, role, size }: { nickname: string; role: string | null; size: number }) {
  const [fill, ink] = avatarColors(role);
  return (
    <View style={[styles.avatar, { width: size, height: size, borderRadius: size / 2, backgroundColor: fill }]} testID="post-avatar">
      <PlainText style={[styles.avatarText, { color: ink, fontSize: size * 0.42 }]}>{initialOf(nickname)}</PlainText>
    </View>
  );
}

function Pill({ text, fill, ink, testID }: { text: string; fill: string; ink: string; testID: string }) {
  return (
    <View style={[styles.pill, { backgroundColor: fill }]} testID={testID}>
      <PlainText style={[styles.pillText, { color: ink }]} numberOfLines={1}>
        {text}
      </PlainText>
    </View>
  );
}

export function RolePill({ role }: { role: string }) {
  const { strings } = useT();
  const [fill, ink] = isAdminRole(role)
    ? CommunityColors.adminPill
    : role === 'business'
      ? CommunityColors.businessPill
      : CommunityColors.otherPill;
  return <Pill text={roleLabel(role, strings)} fill={fill} ink={ink} testID="role-pill" />;
}

/** The pill of a post waiting for approval, hidden or removed. */
export function ModerationPill({ status }: { status: string }) {
  const { t } = useT();
  if (status === 'pending_review') {
    return (
      <Pill
        text={t('post_held.pill', 'Waiting for approval')}
        fill={PostColors.heldPill[0]}
        ink={PostColors.heldPill[1]}
        testID="moderation-pill"
      />
    );
  }
  if (status === 'removed') {
    return (
      <Pill
        text={t('post_taken_down.removed_pill', 'Removed')}
        fill={PostColors.removedPill[0]}
        ink={PostColors.removedPill[1]}
        testID="moderation-pill"
      />
    );
  }
  return (
    <Pill
      text={t('post_taken_down.hidden_pill', 'Hidden')}
      fill={PostColors.heldPill[0]}
      ink={PostColors.heldPill[1]}
      testID="moderation-pill"
    />
  );
}

/** "$" and the amount with two decimals; 2.5 reads $2.50. */
export function boostText(amount: number): string {
  return `$${amount.toFixed(2)}`;
}

export function BoostBadge({ amount }: { amount: number }) {
  return (
    <View style={styles.boost} testID="boost-badge">
      <MaterialIcons name="arrow-upward" size={11} color={PostColors.boostText} />
      <PlainText style={styles.boostText}>{boostText(amount)}</PlainText>
    </View>
  );
}

export interface SheetRow {
  icon: Glyph;
  title: string;
  subtitle?: string | null;
  destructive?: boolean;
  testID: string;
  onTap: () => void;
}

/** A white bottom sheet of rows; a tap closes it first, then acts. */
export function showPostSheet(context: ViewContext, rows: readonly SheetRow[], testID: string): void {
  void context
    .present<(() => void) | null>(
      (close) => (
        <Portal>
          <Modal visible onDismiss={() => close(null)} style={styles.outer} contentContainerStyle={styles.sheet} testID={testID}>
            <SafeAreaView edges={['bottom']}>
              <View style={styles.handle} />
              <ScrollView style={styles.list}>
                {rows.map((r) => {
                  const ink = r.destructive ? AppColors.danger : AppColors.ink;
                  return (
                    <Pressable
                      key={r.testID}
                      onPress={() => close(r.onTap)}
                      style={styles.tile}
                      accessibilityRole="button"
                      testID={r.testID}
                    >
                      <MaterialIcons name={r.icon} size={22} color={ink} />
                      <View style={styles.tileTexts}>
                        <Text style={[styles.tileTitle, { color: ink }]}>{r.title}</Text>
                        {r.subtitle ? (
                          <Text variant="bodySmall" style={styles.tileSubtitle}>
                            {r.subtitle}
                          </Text>
                        ) : null}
                      </View>
                    </Pressable>
                  );
                })}
              </ScrollView>
            </SafeAreaView>
          </Modal>
        </Portal>
      ),
      null,
    )
    .then((act) => act?.());
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  avatar: { alignItems: 'center', justifyContent: 'center' },
  avatarText: { ...inter('700') },
  pill: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, marginStart: 6, flexShrink: 0 },
  pillText: { ...inter('700'), fontSize: 10, letterSpacing: 0.4 },
  boost: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: PostColors.boostBorder,
    backgroundColor: PostColors.boostFill,
    paddingHorizontal: 5,
    paddingVertical: 1,
    marginStart: 6,
  },
  boostText: { ...inter('700'), fontSize: 11, color: PostColors.boostText, marginStart: 2 },
  outer: { justifyContent: 'flex-end', margin: 0 },
  sheet: { backgroundColor: AppColors.white, borderTopStartRadius: 16, borderTopEndRadius: 16, maxHeight: '90%' },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: AppColors.hairline,
    marginTop: 8,
    marginBottom: 12,
  },
  list: { flexGrow: 0, paddingBottom: 12 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  tileTexts: { flex: 1, marginStart: 16, alignItems: 'stretch' },
  tileTitle: { ...inter('500'), fontSize: 15, textAlign: 'auto' },
  tileSubtitle: { color: AppColors.secondaryText, marginTop: 2, textAlign: 'auto' },
});
