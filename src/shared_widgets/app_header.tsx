/*
 * Draws the top bar: a wordmark that leads home, a bell with a count, a search field and an
 * optional location pin. AppHeader reads the two count atoms and the router, then hands their sum
 * and a home callback to AppHeaderView, which works from plain props. The search text lives either
 * in a SearchTextController owned by the screen or, without one, in the field's own state. The
 * pin's pulse is worked out once as a table of frames when the module loads, and one animated
 * value then drives both its size and its colour.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Atom } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, I18nManager, Platform, Pressable, StyleSheet, TextInput, View, type TextStyle } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from './hooks/use_t';
import { OstrelLogo } from './ostrel_logo';
import { useAppRouter } from '../core/app_router';
import { buildLightTheme } from '../core/theme/app_theme';
import { AppColors } from '../core/theme/palette';
import { sidecarNewsCountProvider, unreadNotificationsCountProvider } from '../wiring';
import { useWatched } from './hooks/use_watched';

/** The height the header asks for. */
export const appHeaderHeight = 128;

/**
 * Passed on from the wiring module; this is the atom AppHeader falls back to when no
 * `newsProvider` is given.
 */
export { sidecarNewsCountProvider };

/** The screen's search text, which the header's field shows and its clear button empties. */
export class SearchTextController {
  private value: string;
  /**
   * A set, so subscribing the same function twice still means one call per change, and one
   * unsubscribe removes it.
   */
  private readonly listeners = new Set<() => void>();

  constructor(initial = '') {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  /**
   * Setting the text it already has tells nobody, so a listener that writes the same text back
   * can't start an endless round. The new value is stored before the listeners run, so they read
   * the new text.
   */
  setText(next: string): void {
    if (next === this.value) return;
    this.value = next;
    // Goes over a copy, so a listener that subscribes or unsubscribes during the round doesn't
    // change who is told in it.
    for (const l of [...this.listeners]) l();
  }

  /**
   * An arrow property, as is getSnapshot: both are handed to useSyncExternalStore without their
   * object and must keep `this`. Their identity also stays the same between renders, so React
   * doesn't resubscribe each time.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): string => this.value;
}

export interface AppHeaderProps {
  hint: string;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  /**
   * With a controller the screen owns the text and a clear button can appear; with null or
   * undefined the field keeps its own text and never shows one.
   */
  controller?: SearchTextController | null;
  /**
   * Any function here turns the field into a launcher: it can't be edited, and a press calls this
   * instead.
   */
  onTap?: (() => void) | null;
  onGeoTap?: () => void;
  onBell?: () => void;
  showGeo?: boolean;
  autofocus?: boolean;
  /**
   * Matters only together with `showGeo`, since the pin isn't rendered otherwise; left out, it
   * counts as false.
   */
  nudgeGeo?: boolean;
  /** The counts the bell adds up; the container's providers unless a test hands in its own. */
  unreadProvider?: Atom<number | Promise<number>>;
  newsProvider?: Atom<number | Promise<number>>;
}

/** The bell's badge text: the count up to 9, "9+" above; null for no badge. */
export function badgeText(count: number): string | null {
  // A negative count is treated like zero.
  if (count <= 0) return null;
  return count >= 10 ? '9+' : String(count);
}

/**
 * The badge lies over the icon and takes no touches, so a press on the number still reaches the
 * bell. The label read aloud is the tooltip alone, without the count.
 */
export function _BellButton({ count, tooltip, onBell }: { count: number; tooltip: string; onBell?: () => void }) {
  const text = badgeText(count);
  return (
    <View style={styles.bell}>
      <IconButton
        icon={({ size }) => <MaterialIcons name="notifications-none" size={size} color={AppColors.ink} />}
        size={24}
        onPress={onBell}
        accessibilityLabel={tooltip}
        testID="header-bell"
      />
      {text !== null ? (
        <View style={styles.badge} pointerEvents="none" testID="header-bell-badge">
          <Text style={styles.badgeText}>{text}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Hooks can't be skipped, so a field without a controller subscribes to this shared empty one.
 * Nothing writes to it: typing goes to a controller only when the screen gave one.
 */
const NO_CONTROLLER = new SearchTextController();

// A browser guesses an empty field's direction from its text, so the hint of a right-to-left page
// sat at the left, away from the search icon; the phone puts it on the start side itself.
function startAligned(): TextStyle | null {
  // The direction is read on each call rather than at load, so a render picks up the current
  // setting.
  return Platform.OS === 'web' ? { textAlign: I18nManager.getConstants().isRTL ? 'right' : 'left' } : null;
}

function SearchField(props: AppHeaderViewProps) {
  const { controller, onTap, onChanged, onSubmitted, hint, autofocus } = props;
  const { t } = useT();
  const live = controller ?? NO_CONTROLLER;
  const text = useSyncExternalStore(live.subscribe, live.getSnapshot, live.getSnapshot);
  const [own, setOwn] = useState('');
  // `text` counts only when it comes from a real controller; otherwise the field's own state is
  // shown.
  const value = controller ? text : own;
  const readOnly = onTap != null;
  const input = theme.components.textInput;

  const field = (
    <View style={[styles.search, { backgroundColor: input.fillColor, borderRadius: input.borderRadius }]}>
      <MaterialIcons name="search" size={20} color={AppColors.muted} style={styles.searchIcon} />
      <TextInput
        style={[styles.searchInput, input.hintStyle, { color: AppColors.ink }, startAligned()]}
        value={value}
        placeholder={hint}
        placeholderTextColor={input.hintStyle.color}
        onChangeText={(next) => {
          // The text is stored before `onChanged` runs, so a callback that reads the controller
          // finds the new text there.
          if (controller) controller.setText(next);
          else setOwn(next);
          onChanged?.(next);
        }}
        onSubmitEditing={() => onSubmitted?.(value)}
        returnKeyType="search"
        autoCapitalize="none"
        autoFocus={autofocus}
        editable={!readOnly}
        pointerEvents={readOnly ? 'none' : 'auto'}
        testID="header-search"
      />
      {controller && value !== '' ? (
        <IconButton
          icon={({ size }) => <MaterialIcons name="close" size={size} color={AppColors.muted} />}
          size={18}
          accessibilityLabel={t('header.clear_search', 'Clear search')}
          onPress={() => {
            // Emptying the text from code doesn't fire the input's onChangeText, so `onChanged` is
            // told here by hand.
            controller.setText('');
            onChanged?.('');
          }}
          testID="header-clear"
        />
      ) : null}
    </View>
  );
  // The launcher wraps the same field, whose input takes no touches when read-only; that lets the
  // press through to the Pressable.
  if (!readOnly) return field;
  return (
    <Pressable onPress={onTap} style={styles.flex} testID="header-search-launcher" accessibilityRole="search">
      {field}
    </Pressable>
  );
}

/** The search field: one line, read-only when `onTap` launches a search instead. */
export const _SearchField = SearchField;

/**
 * Built once at load and shared by each field. SearchField stands above it but reads it only when
 * rendering, after the module has finished loading.
 */
const theme = buildLightTheme();

/**
 * The frame table runs from 0 to 1 over this time: the shrink ends at 0.15, or 105 ms, the return
 * at 0.70, or 490 ms, and the rest fills the last 210 ms.
 */
const CYCLE_MS = 700;

// The pulse: a quick ease-in shrink, an ease-out-cubic return, then a rest at full size.
function pulseFrames(): { input: number[]; scale: number[]; color: string[] } {
  const input: number[] = [];
  const scale: number[] = [];
  const color: string[] = [];
  const easeIn = Easing.bezier(0.42, 0, 1, 1);
  const easeOutCubic = Easing.out(Easing.cubic);
  const steps = 6;
  for (let i = 0; i <= steps; i++) {
    const f = i / steps;
    input.push(0.15 * f);
    scale.push(1 - 0.18 * easeIn(f));
    color.push(i === steps ? AppColors.pulseGreen : i === 0 ? AppColors.brandBlue : mix(AppColors.brandBlue, AppColors.pulseGreen, f));
  }
  // Starts at 1 because the first loop already wrote the entry at 0.15. Halfway, at f = 0.5, the
  // input is 0.425 and the eased step 0.875, so the scale is 0.82 + 0.18 × 0.875 = 0.9775.
  for (let i = 1; i <= steps; i++) {
    const f = i / steps;
    input.push(0.15 + 0.55 * f);
    scale.push(0.82 + 0.18 * easeOutCubic(f));
    color.push(mix(AppColors.pulseGreen, AppColors.brandBlue, f));
  }
  input.push(1);
  scale.push(1);
  color.push(AppColors.brandBlue);
  return { input, scale, color };
}

/**
 * Blends two colours channel by channel, with `f` from 0 for `a` to 1 for `b`. Both must be
 * written as # and six hex digits, because the channels are cut out at positions 1, 3 and 5. Black
 * and white at 0.5 give 127.5 per channel, rounded to rgb(128, 128, 128).
 */
function mix(a: string, b: string, f: number): string {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return `rgb(${pa.map((v, i) => Math.round(v + (pb[i] - v) * f)).join(', ')})`;
}

const frames = pulseFrames();
/**
 * Made once at module level; making it inside the component would give React a new type on each
 * render and remount the icon.
 */
const AnimatedIcon = Animated.createAnimatedComponent(MaterialIcons);

function GeoPinButton({ onGeoTap, nudgeGeo, geoLabel }: { onGeoTap?: () => void; nudgeGeo: boolean; geoLabel: string }) {
  // The lazy initialisers create the value and its two interpolations once, so re-renders keep the
  // same objects and don't disturb a running pulse.
  const [_c] = useState(() => new Animated.Value(0));
  const loop = useRef<Animated.CompositeAnimation | null>(null);
  const [_scale] = useState(() => _c.interpolate({ inputRange: frames.input, outputRange: frames.scale }));
  const [_color] = useState(() => _c.interpolate({ inputRange: frames.input, outputRange: frames.color }));

  useEffect(() => {
    if (nudgeGeo) {
      // `loop.current` is non-null exactly while a loop runs, which keeps a second one from being
      // started on the same value.
      if (!loop.current) {
        loop.current = Animated.loop(
          Animated.timing(_c, { toValue: 1, duration: CYCLE_MS, easing: Easing.linear, useNativeDriver: false }),
        );
        loop.current.start();
      }
    } else if (loop.current) {
      loop.current.stop();
      loop.current = null;
      // Back to the first frame, full size and brand blue, so the next pulse begins from rest.
      _c.setValue(0);
    }
  }, [nudgeGeo, _c]);

  // Runs its cleanup on unmount only; without it the endless loop would go on after the pin is
  // gone. Clearing the ref lets the effect above start a new loop if React runs the effects again.
  useEffect(
    () => () => {
      loop.current?.stop();
      loop.current = null;
    },
    [],
  );

  return (
    <View style={styles.geo}>
      <Pressable
        onPress={onGeoTap}
        style={styles.geoInk}
        android_ripple={{ borderless: false }}
        testID="header-geo"
        accessibilityRole="button"
        accessibilityLabel={geoLabel}
      >
        {nudgeGeo ? (
          <AnimatedIcon name="location-on" size={22} style={{ color: _color, transform: [{ scale: _scale }] }} testID="header-geo-icon" />
        ) : (
          <MaterialIcons
            name="location-on"
            size={22}
            color={AppColors.brandBlue}
            style={{ transform: [{ scale: 1 }] }}
            testID="header-geo-icon"
          />
        )}
      </Pressable>
    </View>
  );
}

/** The location pin, pulsing while `nudgeGeo` is on. */
export const _GeoPinButton = GeoPinButton;

/** The top bar of the tab screens and of search, with the bell's count from the container. */
export function AppHeader(props: AppHeaderProps) {
  const router = useAppRouter();
  const unread = useWatched(props.unreadProvider ?? unreadNotificationsCountProvider, 0);
  const news = useWatched(props.newsProvider ?? sidecarNewsCountProvider, 0);
  // A count that isn't a number adds 0, so a missing one doesn't hide the other.
  const count = (typeof unread === 'number' ? unread : 0) + (typeof news === 'number' ? news : 0);
  // `bellCount` and `onHome` come after the spread, so nothing in `props` can replace them.
  return <AppHeaderView {...props} bellCount={count} onHome={() => router.go('/communities')} />;
}

/**
 * Leaves out the two atoms because the view gets their sum ready-made.
 */
export interface AppHeaderViewProps extends Omit<AppHeaderProps, 'unreadProvider' | 'newsProvider'> {
  /** Unread notifications and sidecar news together. */
  bellCount: number;
  onHome: () => void;
}

/** The header on plain props: the wordmark home, the bell, the search field and the pin. */
export function AppHeaderView(props: AppHeaderViewProps) {
  const { t } = useT();
  // The app draws under the status bar: the header's white runs up behind it, its content starts below.
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.surface, { paddingTop: top }]} testID="app-header">
      <View style={styles.pad}>
        <View style={styles.topRow}>
          <Pressable
            onPress={props.onHome}
            style={styles.wordmark}
            testID="header-home"
            accessibilityRole="link"
            accessibilityLabel="Ostrel"
          >
            <OstrelLogo height={31} />
          </Pressable>
          <View style={styles.flex} />
          <_BellButton count={props.bellCount} tooltip={t('header.notifications', 'Recent notifications')} onBell={props.onBell} />
        </View>
        <View style={{ height: 8 }} />
        <View style={styles.searchRow}>
          <View style={styles.flex}>
            <SearchField {...props} />
          </View>
          {props.showGeo ? (
            <>
              <View style={{ width: 8 }} />
              <GeoPinButton
                onGeoTap={props.onGeoTap}
                nudgeGeo={props.nudgeGeo ?? false}
                geoLabel={t('header.near_me', 'Communities near me')}
              />
            </>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * Start and end offsets are used instead of left and right, so the padding, the search icon and
 * the badge change sides in a right-to-left layout. The cast on `searchInput` gets `outlineStyle`,
 * a browser style, past the type check.
 */
const styles = StyleSheet.create({
  surface: { backgroundColor: AppColors.white, elevation: 0 },
  pad: { paddingStart: 16, paddingTop: 8, paddingEnd: 12, paddingBottom: 12 },
  topRow: { height: 48, flexDirection: 'row', alignItems: 'center' },
  wordmark: { padding: 4, borderRadius: 6 },
  flex: { flex: 1 },
  bell: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 8,
    end: 8,
    minWidth: 16,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 999,
    backgroundColor: AppColors.orange,
    borderWidth: 1.5,
    borderColor: AppColors.white,
    alignItems: 'center',
  },
  badgeText: { color: AppColors.white, fontSize: 10, fontWeight: '700', lineHeight: 12, textAlign: 'center' },
  searchRow: { flexDirection: 'row', alignItems: 'center' },
  search: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  searchIcon: { marginStart: 12, marginEnd: 8 },
  searchInput: { flex: 1, paddingVertical: 10, outlineStyle: 'none' } as object,
  geo: { width: 48, height: 48, borderRadius: 10, overflow: 'hidden', backgroundColor: AppColors.softFill },
  geoInk: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
