import { cloneElement, isValidElement, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, I18nManager, Platform, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text, TextInput, useTheme, type TextInputProps } from 'react-native-paper';

// Dense fields have a geometry of their own that the web label below does not follow.
export type TextFieldProps = Omit<TextInputProps, 'mode' | 'label' | 'dense'> & {
  /** Always outlined; accepted so that a kit field's props carry over unchanged. */
  mode?: 'outlined';
  label?: string;
  /** A line under the field (a rule the text must follow, say); it sits on the start side. */
  helperText?: string;
  helperTestID?: string;
};

/**
 * The outlined text field every form uses. `left` and `right` are the start and end sides, as React
 * Native gives them in a right-to-left layout: the end icon of an Arabic field sits on the left.
 *
 * On the web the page, not React Native, runs right to left, and the kit's floating label is pinned to
 * the left edge there (it is cut off once it floats); the field then draws its own label on the start
 * side and swaps the icons itself.
 */
function TextFieldBase(props: TextFieldProps) {
  const { label, helperText, helperTestID, left, right, mode: _outlined, style, ...rest } = props;
  // With a line under it, the field and the line stand together among the neighbours.
  const [outer, inner] = helperText ? splitOuter(style) : [null, style];
  const rtl = I18nManager.getConstants().isRTL;
  const ownLabel = Platform.OS === 'web' && rtl && !!label;
  const sides = Platform.OS === 'web' && rtl ? { left: right, right: left } : { left, right };
  const webName = Platform.OS === 'web' && label && rest.accessibilityLabel === undefined ? { accessibilityLabel: label } : {};
  const field = ownLabel ? (
    <FieldWithStartLabel
      {...rest}
      {...sides}
      {...webName}
      style={inner}
      label={label}
      rtl={rtl}
      hasStartIcon={!!left}
      hasEndIcon={!!right}
    />
  ) : (
    <TextInput {...rest} {...sides} {...webName} style={inner} mode="outlined" label={label} />
  );
  if (!helperText) return field;
  return (
    <View style={outer}>
      {field}
      <FieldHint style={styles.helper} testID={helperTestID}>
        {helperText}
      </FieldHint>
    </View>
  );
}

/** A line that goes with a field, on the start side. */
export function FieldHint(props: { children: string; style?: StyleProp<TextStyle>; testID?: string }) {
  // The kit aligns its texts left; React Native turns that round in a right-to-left layout, a browser does not.
  const align: TextStyle | null = Platform.OS === 'web' ? { textAlign: I18nManager.getConstants().isRTL ? 'right' : 'left' } : null;
  const theme = useTheme();
  return (
    <Text variant="bodySmall" style={[{ color: theme.colors.onSurfaceVariant }, props.style, align]} testID={props.testID}>
      {props.children}
    </Text>
  );
}

// The kit's geometry of a labelled outlined field: 8 of room above a 48 high line, the outline from 6
// down, the label 16 in from the side (40 more past a start icon).
const LABEL_ROOM = 8;
const LINE_HEIGHT = 48;
const OUTLINE_TOP = 6;
const SIDE = 16;
const ICON_ROOM = 40;
const FLOATED_PAD = 4;
const REST_TOP = LABEL_ROOM + (LINE_HEIGHT - 24) / 2;
const FLOATED_TOP = OUTLINE_TOP - 8;

type FocusArg = Parameters<NonNullable<TextFieldProps['onFocus']>>[0];

type OwnLabelProps = Omit<TextFieldProps, 'label' | 'helperText' | 'helperTestID'> & {
  label: string;
  rtl: boolean;
  hasStartIcon: boolean;
  hasEndIcon: boolean;
};

function FieldWithStartLabel(props: OwnLabelProps) {
  const {
    label,
    rtl,
    hasStartIcon,
    hasEndIcon,
    onFocus,
    onBlur,
    onChangeText,
    placeholder,
    style,
    outlineStyle,
    contentStyle,
    left,
    right,
    ...rest
  } = props;
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  const [typed, setTyped] = useState(rest.defaultValue ?? '');
  const text = rest.value ?? typed;
  const floated = focused || text.length > 0;
  const [motion] = useState(() => new Animated.Value(floated ? 1 : 0));
  // The label starts where it belongs; it glides only when it changes place.
  const placed = useRef(floated);
  useEffect(() => {
    if (placed.current === floated) return;
    placed.current = floated;
    Animated.timing(motion, { toValue: floated ? 1 : 0, duration: 150, useNativeDriver: false }).start();
  }, [floated, motion]);

  const [outer, inner] = splitOuter(style);
  const background =
    typeof inner.backgroundColor === 'string' && inner.backgroundColor !== 'transparent' ? inner.backgroundColor : theme.colors.background;
  let color: string = theme.colors.onSurfaceVariant;
  if (rest.disabled) color = theme.colors.onSurfaceDisabled;
  else if (rest.error) color = theme.colors.error;
  else if (focused) color = rest.activeOutlineColor ?? theme.colors.primary;

  // At rest the label stands where the text will be; floated it sits in a gap of the outline's top edge.
  const restStart = SIDE + (hasStartIcon ? ICON_ROOM : 0);
  const restEnd = SIDE + (hasEndIcon ? ICON_ROOM : 0);
  const start = motion.interpolate({ inputRange: [0, 1], outputRange: [restStart, SIDE - FLOATED_PAD] });
  const end = motion.interpolate({ inputRange: [0, 1], outputRange: [restEnd, SIDE - FLOATED_PAD] });
  const inset = rtl ? { right: start, left: end } : { left: start, right: end };
  const fontSize = motion.interpolate({ inputRange: [0, 1], outputRange: [16, 12] });
  const lineHeight = motion.interpolate({ inputRange: [0, 1], outputRange: [24, 16] });
  const top = motion.interpolate({ inputRange: [0, 1], outputRange: [REST_TOP, FLOATED_TOP] });
  const font = theme.fonts.bodyLarge;

  return (
    <View style={outer}>
      <TextInput
        {...rest}
        mode="outlined"
        left={levelled(left)}
        right={levelled(right)}
        style={inner}
        outlineStyle={[styles.outlineUnderLabel, outlineStyle]}
        contentStyle={[styles.belowLabelRoom, rest.multiline ? null : styles.oneLine, contentStyle]}
        placeholder={focused ? placeholder : undefined}
        onChangeText={(t: string) => {
          setTyped(t);
          onChangeText?.(t);
        }}
        onFocus={(e: FocusArg) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e: FocusArg) => {
          setFocused(false);
          onBlur?.(e);
        }}
      />
      <Animated.View pointerEvents="none" style={[styles.labelLane, { top }, inset]}>
        <Animated.Text
          numberOfLines={1}
          testID={rest.testID ? `${rest.testID}-label` : undefined}
          style={[
            { fontFamily: font.fontFamily, fontWeight: font.fontWeight, letterSpacing: font.letterSpacing },
            { fontSize, lineHeight, color, writingDirection: rtl ? 'rtl' : 'ltr', textAlign: rtl ? 'right' : 'left' },
            floated ? { backgroundColor: background, paddingHorizontal: FLOATED_PAD } : null,
          ]}
        >
          {label}
        </Animated.Text>
      </Animated.View>
    </View>
  );
}

// Where the field stands among its neighbours belongs to the box that also holds the label.
const OUTER_KEYS = new Set([
  'margin',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'marginStart',
  'marginEnd',
  'marginHorizontal',
  'marginVertical',
  'flex',
  'flexGrow',
  'flexShrink',
  'flexBasis',
  'alignSelf',
  'width',
  'minWidth',
  'maxWidth',
]);

function splitOuter(style: StyleProp<TextStyle>): [ViewStyle, TextStyle] {
  const outer: Record<string, unknown> = {};
  const inner: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(StyleSheet.flatten(style) ?? {})) (OUTER_KEYS.has(key) ? outer : inner)[key] = value;
  return [outer as ViewStyle, inner as TextStyle];
}

// A labelled field's icons sit 3 lower (half the floated label's offset); these fields are unlabelled to the kit.
const ICON_DROP = 3;

function levelled(side: ReactNode): ReactNode {
  if (!isValidElement<{ style?: StyleProp<ViewStyle> }>(side) || side.type !== TextInput.Icon) return side;
  return cloneElement(side, { style: [styles.droppedIcon, side.props.style] });
}

/** The kit's icon for a field's side. */
export const TextField = Object.assign(TextFieldBase, { Icon: TextInput.Icon, Affix: TextInput.Affix });

const styles = StyleSheet.create({
  outlineUnderLabel: { top: OUTLINE_TOP },
  belowLabelRoom: { marginTop: LABEL_ROOM },
  oneLine: { height: LINE_HEIGHT },
  labelLane: { position: 'absolute', alignItems: 'flex-start' },
  helper: { marginTop: 4 },
  droppedIcon: { margin: 0, transform: [{ translateY: ICON_DROP }] },
});
