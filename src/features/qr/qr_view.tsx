/*
 * Draws the QR invitation page from its props and holds no state of its own. The type picks the
 * order and weight of the two buttons, while the link decides between placeholder and code,
 * enables sharing, and together with the type selects the card's texts. The area behind the
 * picture ref is what gets captured for sharing, so whatever is drawn inside it ends up in the
 * shared image; the card's title and body lie outside it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode, Ref } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { PICTURE_SIDE } from './qr_share';
import type { StringKey } from '../../core/i18n';
import { inter } from '../../core/theme/inter_fonts';
import { AppColors } from '../../core/theme/palette';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OstrelMark } from '../../shared_widgets/ostrel_mark';
import { CentredSpinner, Subpage } from '../../shared_widgets/subpage';

/** 1 a community invitation, 2 a post link, 3 an app invitation. */
export type QrTypeId = 1 | 2 | 3;

/**
 * The community wins when both ids are given: `('c1', 'p1')` gives 1. The checks are for
 * truthiness, so an empty id counts as absent and `('', 'p1')` gives 2.
 */
export function qrTypeIdOf(communityId: string | null, postId: string | null): QrTypeId {
  if (communityId) return 1;
  if (postId) return 2;
  return 3;
}

export interface QrViewProps {
  typeId: QrTypeId;
  /** Null until a code was minted. */
  link: string | null;
  /**
   * Attached to the white square around the code. That view is marked `collapsable={false}`,
   * because Android may otherwise flatten a view that only does layout and leave the capture
   * without a native view to draw.
   */
  pictureRef: Ref<View>;
  banner?: ReactNode;
  onBack: () => void;
  onShare: () => void;
  onScan: () => void;
}

/**
 * Title key and body key for the card. `none` serves while no link exists, whatever the type; the
 * numbered rows apply once there is one.
 */
const cardTexts: Record<'none' | QrTypeId, [StringKey, StringKey]> = {
  none: ['qr.preview_title', 'qr.preview_body'],
  1: ['qr.generated_community_title', 'qr.generated_community_body'],
  2: ['qr.generated_post_title', 'qr.generated_post_body'],
  3: ['qr.generated_title', 'qr.generated_body'],
};

/** The QR invitation page: scan and share buttons, the preview card and a note. */
export function QrView({ pictureRef, ...p }: QrViewProps) {
  const { t, strings: s } = useT();
  const title = t('qr.title', 'QR');
  // The texts aren't loaded yet. The early return sits below the hook call, so the hooks run in
  // the same order on each render.
  if (s === null) {
    return (
      <Subpage title={title} onBack={p.onBack} testID="qr-screen">
        <CentredSpinner testID="qr-loading" />
      </Subpage>
    );
  }
  // An invitation to a community or post leads with sharing, an app invitation with scanning. The
  // leading button is the filled one and the other is outlined.
  const shareFirst = p.typeId !== 3;
  // Built ahead of the layout because the two buttons are placed as an array in either order; the
  // `key` on each lets React tell them apart there.
  const share = (
    <Button
      key="share"
      mode={shareFirst ? 'contained' : 'outlined'}
      icon="share-variant"
      onPress={p.onShare}
      disabled={p.link === null}
      style={styles.button}
      contentStyle={styles.buttonContent}
      testID="qr-share"
    >
      {t('qr.share_cta', 'Share invite below:')}
    </Button>
  );
  const scan = (
    <Button
      key="scan"
      mode={shareFirst ? 'outlined' : 'contained'}
      icon="qrcode-scan"
      onPress={p.onScan}
      style={styles.button}
      contentStyle={styles.buttonContent}
      testID="qr-scan"
    >
      {t('qr.scan_cta', 'Scan a QR code')}
    </Button>
  );
  // For type 2 this gives the preview pair while `link` is null and the post pair once it is set.
  // The keys are drawn with an empty fallback, so a missing text leaves a blank line rather than a
  // key name.
  const [titleKey, bodyKey] = cardTexts[p.link === null ? 'none' : p.typeId];
  return (
    <Subpage title={title} onBack={p.onBack} testID="qr-screen">
      {p.banner}
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.buttons} testID="qr-buttons">
          {shareFirst ? [share, scan] : [scan, share]}
        </View>
        <View style={styles.card}>
          <View ref={pictureRef} collapsable={false} style={styles.picture} testID="qr-picture">
            {p.link !== null ? <Code link={p.link} /> : <Placeholder label={t('qr.preview_label', 'Preview')} />}
          </View>
          <Text style={styles.cardTitle} testID="qr-card-title">
            {t(titleKey, '')}
          </Text>
          <Text style={styles.cardBody}>{t(bodyKey, '')}</Text>
        </View>
        <Text style={styles.info}>{t('qr.info_text', '')}</Text>
      </ScrollView>
    </Subpage>
  );
}

/**
 * The badge covers the middle of the code, so those modules can't be read. Error correction level
 * H, the highest a QR code has, restores roughly 30% of damaged data; a lower level or a larger
 * badge can make the code unscannable.
 */
function Code({ link }: { link: string }) {
  return (
    <View style={styles.codeBox} testID="qr-code">
      <QRCode value={link} size={200} quietZone={10} ecl="H" color={AppColors.black} backgroundColor={AppColors.white} />
      <View style={styles.badge} pointerEvents="none">
        <View style={styles.markWindow}>
          <OstrelMark size={21} />
        </View>
        <Text style={styles.badgeText}>Ostrel</Text>
      </View>
    </View>
  );
}

/**
 * Uses the same 200 by 200 box as the real code, so the card keeps its size when the link arrives.
 */
function Placeholder({ label }: { label: string }) {
  return (
    <View style={styles.codeBox} testID="qr-placeholder">
      <MaterialIcons name="qr-code-2" size={180} color={AppColors.hairline} />
      <View style={styles.pill}>
        <Text style={styles.pillText}>{label.toUpperCase()}</Text>
      </View>
    </View>
  );
}

/**
 * The picture's measures depend on each other: a side of 220 less 10 of padding on both sides
 * leaves 200, the size of `codeBox` and of the code itself. The badge and the pill are positioned
 * absolutely and centred by that box, so they lie over its content without moving it. `markWindow`
 * is 21 wide but 15 high and hides the overflow, which crops the mark of size 21 at top and
 * bottom.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  buttons: { gap: 10 },
  button: { borderRadius: 12 },
  buttonContent: { minHeight: 48 },
  card: {
    marginTop: 20,
    padding: 20,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    alignItems: 'center',
  },
  picture: {
    width: PICTURE_SIDE,
    height: PICTURE_SIDE,
    padding: 10,
    borderRadius: 10,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeBox: { width: 200, height: 200, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    backgroundColor: AppColors.white,
    borderRadius: 8,
    padding: 2,
    alignItems: 'center',
  },
  markWindow: { width: 21, height: 15, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  badgeText: { ...inter('700'), fontSize: 8, color: AppColors.ink },
  pill: {
    position: 'absolute',
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillText: { ...inter('700'), fontSize: 11, letterSpacing: 1, color: AppColors.muted },
  cardTitle: { ...inter('700'), fontSize: 17, color: AppColors.ink, marginTop: 16, textAlign: 'center' },
  cardBody: { ...inter('400'), fontSize: 14, lineHeight: 20, color: AppColors.secondaryText, marginTop: 6, textAlign: 'center' },
  info: { ...inter('400'), fontSize: 13, lineHeight: 19, color: AppColors.secondaryText, marginTop: 20, textAlign: 'center' },
});
