/*
 * Draws the proposal wizard from props alone: a bar with the step count, progress bars, the body
 * of the current step and one button at the bottom. It keeps no state of its own, so each
 * keystroke, choice and tap goes up through a callback and comes back as new props. The step
 * number picks the title and the body. The screen above decides whether the button is enabled,
 * what it says and what the fee lines read.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Checkbox, Text } from 'react-native-paper';

import { communityTypes, type ProposedRole } from './propose_fees';
import { AppColors, CommunityColors } from '../../core/theme/palette';
import { barTitleStyle } from '../../shared_widgets/bar_title';
import { useT } from '../../shared_widgets/hooks/use_t';
import { TextField, type TextFieldProps } from '../../shared_widgets/text_field';
import { formatPoint } from '../map_picker/map_point';

/**
 * The raw text as typed. Trimming and parsing wait until the proposal is sent, so a half-typed
 * value is never rewritten under the user's cursor.
 */
export interface ProposeFields {
  name: string;
  nameEn: string;
  area: string;
  /**
   * Kept as text like the rest; parseResidents turns it into a number or null when the proposal is
   * sent.
   */
  residents: string;
}

/**
 * The four step components receive this whole object too, so a new prop is at once available in
 * each of them.
 */
export interface ProposeViewProps {
  /**
   * Counted from 0; the bar shows it plus one.
   */
  step: number;
  fields: ProposeFields;
  /**
   * Latitude and longitude, or null until the user has chosen a place.
   */
  pin: readonly [number, number] | null;
  /**
   * The id from communityTypes, not the position in the list.
   */
  type: number | null;
  role: ProposedRole | null;
  consent: boolean;
  /** The fee lines of the paid roles. */
  businessLine: string;
  /**
   * Ready-made text, which can also be "…" while the quote is awaited, so it is shown as it comes.
   */
  adminLine: string;
  buttonLabel: string;
  /**
   * Covers the current step only; the button is also disabled while busy.
   */
  canAdvance: boolean;
  busy: boolean;
  /** Shown under the bar: the offline notice. */
  banner?: React.ReactNode;
  /**
   * One callback serves all four texts; the name says which one to replace.
   */
  onField: (name: keyof ProposeFields, text: string) => void;
  onPickOnMap: () => void;
  onUseCurrentLocation: () => void;
  onType: (id: number) => void;
  onRole: (role: ProposedRole) => void;
  /**
   * Receives the new value of the tick, not a toggle request.
   */
  onConsent: (on: boolean) => void;
  onBack: () => void;
  onNext: () => void;
}

/**
 * Translation key and English fallback, indexed by the step number. The order must match the step
 * bodies chosen in ProposeCommunityView and the checks in the screen's canAdvance.
 */
const stepTitles = [
  ['propose.step.name', 'Name'],
  ['propose.step.location', 'Location'],
  ['propose.step.type', 'Type'],
  ['propose.step.role', 'Your role'],
] as const;

/**
 * Paints the bars up to and including the current one blue: at step 1 of a total of 4, bars 0 and
 * 1 are blue and bars 2 and 3 grey.
 */
export function StepIndicator({ step, total }: { step: number; total: number }) {
  return (
    <View style={styles.bars} testID="propose-steps">
      {Array.from({ length: total }, (_, i) => (
        <View key={i} style={[styles.bar, { backgroundColor: i <= step ? AppColors.brandBlue : AppColors.hairline }]} />
      ))}
    </View>
  );
}

/**
 * The total of 4 is written out in the bar title and the indicator, and any step past 2 falls
 * through to RoleStep. Adding a step means changing these together with stepTitles.
 */
export function ProposeCommunityView(p: ProposeViewProps) {
  const { t, tp } = useT();
  // Step 0 gives the name title and step 3 the role title; an index outside 0 to 3 would make this
  // destructuring throw.
  const [titleKey, titleText] = stepTitles[p.step];
  // The step is the key of the ScrollView, so each step mounts a fresh one: it starts at the top
  // rather than at the last step's scroll position. Taps are handled while the keyboard is open,
  // so a choice or the pin panel does not need a first tap to close it.
  return (
    <View style={styles.page} testID="propose-screen">
      <Appbar.Header mode="small">
        <Appbar.Action icon="arrow-left" onPress={p.onBack} accessibilityLabel={t('action.back', 'Back')} testID="propose-back" />
        <Appbar.Content
          title={tp('propose.step_of', { n: p.step + 1, total: 4 }, `Step ${p.step + 1} of 4`)}
          titleStyle={barTitleStyle()}
        />
      </Appbar.Header>
      {p.banner}
      <StepIndicator step={p.step} total={4} />
      <Text style={[styles.title, barTitleStyle()]}>{t(titleKey, titleText)}</Text>
      <ScrollView key={p.step} style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
        {p.step === 0 ? (
          <NameStep {...p} />
        ) : p.step === 1 ? (
          <LocationStep {...p} />
        ) : p.step === 2 ? (
          <TypeStep {...p} />
        ) : (
          <RoleStep {...p} />
        )}
      </ScrollView>
      <View style={styles.footer}>
        <Button
          mode="contained"
          onPress={p.onNext}
          disabled={!p.canAdvance || p.busy}
          style={styles.next}
          contentStyle={styles.nextContent}
          testID="propose-next"
        >
          {p.busy ? t('action.submitting', 'Submitting…') : p.buttonLabel}
        </Button>
      </View>
    </View>
  );
}

/**
 * The question at the head of each step's body, kept in one place so the four steps look alike.
 */
function Prompt({ text }: { text: string }) {
  return <Text style={[styles.prompt, barTitleStyle()]}>{text}</Text>;
}

/** One text of the wizard: the field's own text, label and hint; each step's first field takes the focus. */
function StepField(
  p: { view: ProposeViewProps; name: keyof ProposeFields; label: string; hint: string; first?: boolean; testID: string } & Pick<
    TextFieldProps,
    'autoCapitalize' | 'keyboardType'
  >,
) {
  // The value is read from the screen's fields, so text survives moving between steps even though
  // the step's inputs are unmounted. The first field skips the top gap because the prompt above it
  // already has a bottom margin.
  return (
    <TextField
      mode="outlined"
      style={p.first ? undefined : styles.gap}
      label={p.label}
      placeholder={p.hint}
      value={p.view.fields[p.name]}
      onChangeText={(v) => p.view.onField(p.name, v)}
      autoCapitalize={p.autoCapitalize}
      keyboardType={p.keyboardType}
      autoFocus={p.first}
      testID={p.testID}
    />
  );
}

/**
 * Only the first name is needed to continue. The English one may stay blank, as its hint says,
 * because the screen fills it with the main name on sending.
 */
function NameStep(p: ProposeViewProps) {
  const { t } = useT();
  return (
    <>
      <Prompt text={t('propose.name_prompt', "What is the name of the place you're proposing?")} />
      <StepField
        view={p}
        name="name"
        first
        label={t('propose.name_label', 'Community name')}
        hint={t('propose.name_hint', 'e.g. Sunset Palm Villas')}
        autoCapitalize="words"
        testID="propose-name"
      />
      <StepField
        view={p}
        name="nameEn"
        label={t('propose.english_name_label', 'English name (optional)')}
        hint={t('propose.english_name_hint', 'Leave blank to reuse the name above')}
        autoCapitalize="words"
        testID="propose-name-en"
      />
    </>
  );
}

/**
 * Continuing needs both the area text and a pin. The pin can come from the map or from the
 * device's position, and whichever is used last wins.
 */
function LocationStep(p: ProposeViewProps) {
  const { t } = useT();
  // The number pad is only a keyboard hint and does not filter the text: pasted input such as
  // "2.5" stays in the field and is sent as no number at all. The panel shows the coordinates once
  // a pin exists, and tapping it again reopens the map.
  return (
    <>
      <Prompt text={t('propose.location_prompt', 'Where is it?')} />
      <StepField
        view={p}
        name="area"
        first
        label={t('propose.area_label', 'Area / neighbourhood')}
        hint={t('propose.area_hint', 'e.g. Dubai Marina')}
        autoCapitalize="words"
        testID="propose-area"
      />
      <StepField
        view={p}
        name="residents"
        label={t('propose.residents_label', 'Approximate number of residents (optional)')}
        hint={t('propose.residents_hint', 'e.g. 240')}
        keyboardType="number-pad"
        testID="propose-residents"
      />
      <Pressable onPress={p.onPickOnMap} style={styles.pinPanel} accessibilityRole="button" testID="propose-pin">
        <MaterialIcons name={p.pin ? 'place' : 'map'} size={32} color={p.pin ? AppColors.brandBlue : AppColors.muted} />
        {p.pin ? (
          <>
            <Text style={styles.pinText} testID="propose-pin-value">
              {formatPoint(p.pin)}
            </Text>
            <Text style={styles.pinHint}>{t('propose.change_pin', 'Tap to change')}</Text>
          </>
        ) : (
          <Text style={styles.pinHint}>{t('propose.pin_prompt', 'Tap to pin on a map')}</Text>
        )}
      </Pressable>
      <Button mode="outlined" icon="crosshairs-gps" onPress={p.onUseCurrentLocation} style={styles.gap} testID="propose-here">
        {t('propose.use_current_location', 'Use my current location')}
      </Button>
    </>
  );
}

/**
 * A card that acts as one radio option, shared by the type and role steps. It holds no selection
 * itself: the parent compares its value and passes the result as chosen.
 */
function Choice({
  chosen,
  onPress,
  children,
  testID,
}: {
  chosen: boolean;
  onPress: () => void;
  children: React.ReactNode;
  testID: string;
}) {
  // Role and checked state are set by hand, because a plain Pressable tells a screen reader
  // nothing about being selected.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      style={[styles.choice, chosen ? styles.chosen : null]}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

/**
 * Nothing is chosen at first, so the button stays disabled until a type is tapped. The tapped id
 * goes up unchanged and becomes the topic set id of the proposal.
 */
function TypeStep(p: ProposeViewProps) {
  const { t } = useT();
  // The id is also part of the testID, so the second entry is found as propose-type-2.
  return (
    <>
      <Prompt text={t('propose.type_prompt', 'What kind of place is it?')} />
      {communityTypes.map(([id, key, text]) => (
        <Choice key={id} chosen={p.type === id} onPress={() => p.onType(id)} testID={`propose-type-${id}`}>
          <MaterialIcons
            name={p.type === id ? 'radio-button-checked' : 'radio-button-unchecked'}
            size={22}
            color={p.type === id ? AppColors.brandBlue : AppColors.muted}
          />
          <Text style={[styles.choiceText, barTitleStyle()]}>{t(key, text)}</Text>
        </Choice>
      ))}
    </>
  );
}

/**
 * Shows the three roles with their fees, then the consent box for a paid role, then a notice for
 * all of them.
 */
function RoleStep(p: ProposeViewProps) {
  const { t } = useT();
  // Each row holds role, icon, title, fee and subtitle, read by position below. The list is
  // rebuilt on each render because the fee lines change when the quote arrives; the member's fee
  // is a fixed text.
  const roles = [
    [
      'member',
      'person',
      t('propose.role_member_title', 'Standard member'),
      t('join.free', 'Free'),
      t('propose.role_member_subtitle', "You want to help start it but aren't the manager. Free."),
    ],
    [
      'business',
      'store',
      t('propose.role_business_title', 'Business'),
      p.businessLine,
      t(
        'propose.role_business_subtitle',
        'Your business in this community. Your card is held when you send the proposal, and charged only if the community is approved.',
      ),
    ],
    [
      'admin',
      'shield',
      t('propose.role_admin_title', 'Administration'),
      p.adminLine,
      t(
        'propose.role_admin_subtitle',
        "You run this community. Your card is held when you send the proposal and charged if we approve it — then monthly while you're its administrator.",
      ),
    ],
  ] as const;
  // The consent box appears for the same two roles for which the screen demands consent before
  // sending, so the button can't be blocked by a box the user doesn't see. The whole row is the
  // touch target and sends the opposite of the current tick; the checkbox inside has no handler
  // and only shows the state.
  return (
    <>
      <Prompt text={t('propose.role_prompt', 'What role do you propose for yourself in this community?')} />
      {roles.map(([role, icon, title, fee, subtitle]) => (
        <Choice key={role} chosen={p.role === role} onPress={() => p.onRole(role)} testID={`propose-role-${role}`}>
          <MaterialIcons name={icon} size={24} color={AppColors.brandBlue} />
          <View style={styles.roleTexts}>
            <Text style={[styles.roleTitle, barTitleStyle()]}>{title}</Text>
            <Text style={[styles.fee, barTitleStyle()]} testID={`propose-fee-${role}`}>
              {fee}
            </Text>
            <Text style={[styles.subtitle, barTitleStyle()]}>{subtitle}</Text>
          </View>
        </Choice>
      ))}
      {p.role === 'business' || p.role === 'admin' ? (
        <Pressable
          onPress={() => p.onConsent(!p.consent)}
          style={styles.consent}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: p.consent }}
          testID="propose-consent"
        >
          <Checkbox.Android status={p.consent ? 'checked' : 'unchecked'} />
          <Text style={[styles.consentText, barTitleStyle()]}>
            {p.role === 'admin'
              ? t(
                  'join_payment.consent_admin',
                  'I understand the administration fee is captured monthly while my role is active, and is forfeited if my credentials are later found to be falsified.',
                )
              : t(
                  'join_payment.consent_business',
                  'I understand the registration fee is non-refundable once my listing is active, and each business-topic post carries an additional fee.',
                )}
          </Text>
        </Pressable>
      ) : null}
      <View style={styles.notice}>
        <MaterialIcons name="info-outline" size={20} color={CommunityColors.rulesIcon} />
        <Text style={[styles.noticeText, barTitleStyle()]}>
          {t(
            'propose.role_notice',
            'Nothing is charged unless the community is approved. If we turn it down, the hold on your card is released.',
          )}
        </Text>
      </View>
    </>
  );
}

/**
 * In a style array the later entry wins, so chosen must follow choice for its thicker blue border
 * to replace the grey one. The pin text is fixed to left-to-right so that the coordinates keep
 * their order in a right-to-left language.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  bars: { flexDirection: 'row', gap: 6, paddingHorizontal: 16, paddingTop: 4 },
  bar: { flex: 1, height: 6, borderRadius: 3 },
  title: { fontSize: 24, fontWeight: '700', paddingHorizontal: 16, paddingTop: 16, color: AppColors.ink },
  body: { flex: 1 },
  bodyContent: { padding: 16, paddingBottom: 24 },
  prompt: { fontSize: 15, color: AppColors.muted, marginBottom: 12 },
  gap: { marginTop: 12 },
  pinPanel: {
    height: 140,
    marginTop: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    backgroundColor: AppColors.softFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  pinText: { fontSize: 15, fontWeight: '600', color: AppColors.ink, writingDirection: 'ltr' },
  pinHint: { fontSize: 13, color: AppColors.muted },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
  },
  chosen: { borderWidth: 1.5, borderColor: AppColors.brandBlue, backgroundColor: CommunityColors.adminTint },
  choiceText: { flex: 1, fontSize: 15, color: AppColors.ink },
  roleTexts: { flex: 1 },
  roleTitle: { fontSize: 16, fontWeight: '600', color: AppColors.ink },
  fee: { fontSize: 14, fontWeight: '700', color: AppColors.brandBlue, marginTop: 2 },
  subtitle: { fontSize: 13, color: AppColors.muted, marginTop: 4 },
  consent: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 4 },
  consentText: { flex: 1, fontSize: 13, color: AppColors.ink, paddingTop: 8 },
  notice: { flexDirection: 'row', gap: 8, marginTop: 12, padding: 12, borderRadius: 10, backgroundColor: AppColors.noticeYellow },
  noticeText: { flex: 1, fontSize: 13, color: CommunityColors.rulesIcon },
  footer: { padding: 16 },
  next: { alignSelf: 'stretch' },
  nextContent: { height: 52 },
});
