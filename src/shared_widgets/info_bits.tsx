/*
 * Supplies small pieces for information pages: a date format, a coloured pill for a role, a top
 * bar and a few shared styles. RolePill takes its colours and default label from rolePillOf, which
 * needs a translator passed in because it is a plain function and calls no hook. The pill and the
 * bar get theirs from useT, so their texts change with the language.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useT, type Translator } from './hooks/use_t';
import { dateFormat } from '../core/i18n';
import { AppColors, CommunityColors } from '../core/theme/palette';

/** An abbreviated date with the year, in the app's language. */
export const yMMMd = (d: Date) => dateFormat({ year: 'numeric', month: 'short', day: 'numeric' }).format(d);

/** The pill colours and label of a role, for the information pages. */
export function rolePillOf(role: string, { t }: Translator): { label: string; fill: string; ink: string } {
  // Roles are matched exactly, so a string that is neither of the two named here, an empty one
  // included, ends up with the member label and colours. In each palette pair the first entry is
  // the fill and the second the ink.
  if (role === 'community_admin')
    return { label: t('role.community_admin', 'admin'), fill: CommunityColors.adminPill[0], ink: CommunityColors.adminPill[1] };
  if (role === 'business')
    return { label: t('role.business', 'business'), fill: CommunityColors.businessPill[0], ink: CommunityColors.businessPill[1] };
  return { label: t('role.standard_user', 'member'), fill: CommunityColors.otherPill[0], ink: CommunityColors.otherPill[1] };
}

/**
 * A given `label` replaces only the text; the colours still follow `role`. Because of `??`, an
 * empty string counts as given and leaves the pill without words.
 */
export function RolePill({ role, label }: { role: string; label?: string }) {
  const p = rolePillOf(role, useT());
  return (
    <View style={[styles.pill, { backgroundColor: p.fill }]} testID={`role-pill-${role}`}>
      <Text style={[styles.pillText, { color: p.ink }]}>{label ?? p.label}</Text>
    </View>
  );
}

/** A plain top bar with a back arrow, a title (and a line under it) and the screen's actions. */
export function PlainBar(p: { title: string; subtitle?: string | null; onBack: () => void; children?: ReactNode }) {
  // The title goes in as a view so that the subtitle can sit under it. A null, missing or empty
  // subtitle adds no second line, and both texts are cut to one line each.
  const { t } = useT();
  return (
    <Appbar.Header style={styles.bar}>
      <Appbar.BackAction onPress={p.onBack} accessibilityLabel={t('action.back', 'Back')} testID="bar-back" />
      <Appbar.Content
        title={
          <View>
            <Text variant="titleLarge" style={styles.start} numberOfLines={1}>
              {p.title}
            </Text>
            {p.subtitle ? (
              <Text variant="bodySmall" style={[styles.start, styles.sub]} numberOfLines={1} testID="bar-subtitle">
                {p.subtitle}
              </Text>
            ) : null}
          </View>
        }
      />
      {p.children}
    </Appbar.Header>
  );
}

export const infoStyles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  page: { flex: 1, backgroundColor: AppColors.white },
  grey: { color: AppColors.secondaryText, textAlign: 'center' },
});

/**
 * The radius is far more than half the height of a pill with 12-point text, so its ends come out
 * fully round.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: AppColors.white },
  start: { textAlign: 'auto', color: AppColors.ink },
  sub: { color: AppColors.muted },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, alignSelf: 'center' },
  pillText: { fontSize: 12, fontWeight: '700' },
});
