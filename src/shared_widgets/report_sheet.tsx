import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Modal, Portal, RadioButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useKeyboardHeight } from './edit_dialogs';
import type { ViewContext } from './edit_dialogs_host';
import { friendlyServerError } from '../core/errors';
import type { StringKey } from '../core/i18n';
import { useT, type Translator } from './hooks/use_t';
import { TextField } from './text_field';
import { AppColors } from '../core/theme/palette';

/** What is reported. */
export const ReportKind = { post: 'post', community: 'community', user: 'user' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the kind's values and its type share the name
export type ReportKind = (typeof ReportKind)[keyof typeof ReportKind];

/** The member's choice: a reason code and details, absent when only blanks were typed. */
export class ReportChoice {
  readonly details: string | null;

  constructor(
    readonly category: string,
    details: string | null,
  ) {
    const trimmed = details?.trim() ?? '';
    this.details = trimmed === '' ? null : trimmed;
    Object.freeze(this);
  }
}

type Reason = readonly [code: string, key: StringKey, english: string];

export const reportReasons: Readonly<Record<ReportKind, readonly Reason[]>> = {
  post: [
    ['spam', 'report.reason.spam', 'Spam or misleading'],
    ['harassment', 'report.reason.harassment', 'Harassment or hate'],
    ['illegal', 'report.reason.illegal', 'Illegal activity'],
    ['safety', 'report.reason.safety', 'Safety concern'],
    ['personal_data', 'report.reason.personal_data', 'Reveals personal data'],
    ['other', 'report.reason.other', 'Something else'],
  ],
  community: [
    ['admin_misuse', 'report.community.admin_misuse', 'Admin misuses their role'],
    ['harassment', 'report.community.harassment', 'Community engages in harassment or hate'],
    ['fake', 'report.community.fake', 'Community is fake / not a real place'],
    ['spam', 'report.community.spam', 'Repeated spam or ads dressed as content'],
    ['illegal', 'report.reason.illegal', 'Illegal activity'],
    ['personal_data', 'report.community.personal_data', 'Reveals personal data of members'],
    ['other', 'report.reason.other', 'Something else'],
  ],
  user: [
    ['harassment', 'report.reason.harassment', 'Harassment or hate'],
    ['spam', 'report.user.spam', 'Spam or scams'],
    ['impersonation', 'report.user.impersonation', 'Impersonation'],
    ['illegal', 'report.reason.illegal', 'Illegal activity'],
    ['personal_data', 'report.reason.personal_data', 'Reveals personal data'],
    ['safety', 'report.reason.safety', 'Safety concern'],
    ['other', 'report.reason.other', 'Something else'],
  ],
};

const titles: Readonly<Record<ReportKind, readonly [StringKey, string]>> = {
  post: ['report.title.post', 'Report this post'],
  community: ['report.title.community', 'Report this community'],
  user: ['report.title.user', 'Report this user'],
};

function ReportFormView({ kind, close }: { kind: ReportKind; close: (choice: ReportChoice | null) => void }) {
  const { t } = useT();
  const [selected, setSelected] = useState<string | null>(null);
  const [details, setDetails] = useState('');
  const keyboard = useKeyboardHeight();
  const { height } = useWindowDimensions();
  const [titleKey, titleEnglish] = titles[kind];
  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => close(null)}
        style={styles.outer}
        contentContainerStyle={[styles.sheet, { maxHeight: height * 0.85, marginBottom: keyboard }]}
        testID="report-sheet"
      >
        <SafeAreaView edges={['bottom']} style={styles.column}>
          <View style={styles.handle} />
          <Text variant="titleMedium" style={styles.title}>
            {t(titleKey, titleEnglish)}
          </Text>
          <ScrollView style={styles.list} contentContainerStyle={styles.listContent} keyboardShouldPersistTaps="handled">
            <RadioButton.Group value={selected ?? ''} onValueChange={setSelected}>
              {reportReasons[kind].map(([code, key, english]) => (
                <RadioButton.Item
                  key={code}
                  value={code}
                  label={t(key, english)}
                  mode="android"
                  position="leading"
                  labelStyle={styles.reasonLabel}
                  style={styles.reason}
                  testID={`report-reason-${code}`}
                />
              ))}
            </RadioButton.Group>
            <TextField
              mode="outlined"
              multiline
              numberOfLines={3}
              label={t('report.details_label', 'Details (optional)')}
              value={details}
              onChangeText={setDetails}
              style={styles.details}
              testID="report-details"
            />
            <View style={{ height: 12 }} />
          </ScrollView>
          <View style={styles.bar}>
            <Button mode="text" onPress={() => close(null)} testID="report-cancel">
              {t('action.cancel', 'Cancel')}
            </Button>
            <View style={styles.flex} />
            <Button
              mode="contained"
              icon={({ color }) => <MaterialIcons name="send" size={18} color={color} />}
              disabled={selected === null}
              onPress={() => selected !== null && close(new ReportChoice(selected, details))}
              style={styles.send}
              contentStyle={styles.sendContent}
              testID="report-send"
            >
              {t('report.send', 'Send report')}
            </Button>
          </View>
        </SafeAreaView>
      </Modal>
    </Portal>
  );
}

/** The sheet's form: the selected reason and the details field. */
export const _ReportForm = ReportFormView;

/** Asks for a reason and optional details; null when the member cancels or dismisses the sheet. */
export function showReportSheet(context: ViewContext, kind: ReportKind): Promise<ReportChoice | null> {
  return context.present<ReportChoice | null>((close) => <ReportFormView kind={kind} close={close} />, null);
}

/** The whole report: the sheet, the screen's send, and a short message of how it went. Never fails. */
export async function reportThing(
  context: ViewContext,
  kind: ReportKind,
  tr: Translator,
  send: (choice: ReportChoice) => Promise<unknown>,
): Promise<void> {
  const choice = await showReportSheet(context, kind);
  if (choice === null) return;
  const show = context.showMessage;
  try {
    await send(choice);
    show(tr.t('report.sent', 'Report sent'));
  } catch (e) {
    show(friendlyServerError(e, tr.strings));
  }
}

const styles = StyleSheet.create({
  outer: { justifyContent: 'flex-end', margin: 0 },
  sheet: { backgroundColor: AppColors.white, borderTopStartRadius: 16, borderTopEndRadius: 16 },
  column: { flexShrink: 1 },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: AppColors.hairline,
    marginTop: 8,
    marginBottom: 12,
  },
  title: { marginHorizontal: 16, textAlign: 'auto' },
  list: { flexGrow: 0, marginTop: 8 },
  listContent: { paddingHorizontal: 8 },
  reason: { paddingVertical: 2 },
  reasonLabel: { textAlign: 'auto' },
  details: { marginStart: 8, marginTop: 8, marginEnd: 8 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    borderTopColor: AppColors.hairline,
    paddingStart: 12,
    paddingTop: 8,
    paddingEnd: 12,
    paddingBottom: 12,
  },
  flex: { flex: 1 },
  send: { minWidth: 160 },
  sendContent: { minHeight: 44 },
});
