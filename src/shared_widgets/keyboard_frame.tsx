import { useContext, useEffect, useState, type ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, View, type KeyboardEvent, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

/**
 * How far the keyboard reaches up from the bottom of the window, from the event the platform sends.
 * Android reports the keyboard's height above the navigation bar, and an app drawn edge to edge runs
 * down behind that bar too; iOS reports the whole keyboard.
 */
export function keyboardOverlap(e: KeyboardEvent | null, bottomInset: number): number {
  const height = e?.endCoordinates?.height;
  if (typeof height !== 'number' || !Number.isFinite(height) || height <= 0) return 0;
  return Platform.OS === 'android' ? height + bottomInset : height;
}

// A frame drawn outside any safe-area provider (a bare view in a test) has no navigation bar to keep off.
function useBottomInset(): number {
  return useContext(SafeAreaInsetsContext)?.bottom ?? 0;
}

/** How far the open keyboard reaches up from the window's bottom; 0 while it is closed. */
export function useKeyboardOverlap(): number {
  const bottom = useBottomInset();
  // A page opened while the keyboard is up starts above it.
  const [event, setEvent] = useState<KeyboardEvent | null>(() => {
    const open = Platform.OS !== 'web' && Keyboard.isVisible() ? Keyboard.metrics() : undefined;
    return open ? ({ endCoordinates: open } as KeyboardEvent) : null;
  });
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    // Android sends only the did-events; iOS sends the will-events early enough to move with the keyboard.
    const [show, hide] =
      Platform.OS === 'ios' ? (['keyboardWillShow', 'keyboardWillHide'] as const) : (['keyboardDidShow', 'keyboardDidHide'] as const);
    const subs = [Keyboard.addListener(show, setEvent), Keyboard.addListener(hide, () => setEvent(null))];
    return () => subs.forEach((s) => s.remove());
  }, []);
  return keyboardOverlap(event, bottom);
}

/**
 * Who keeps the frame's content off the navigation bar: the frame itself ('mine'), something around
 * it ('around'), or no one, the content running on behind the bar while the keyboard is closed ('none').
 */
export type BottomInset = 'mine' | 'around' | 'none';

/**
 * A page's body that ends where the keyboard starts, as the window itself used to when the keyboard
 * resized it. A scroll view inside it shrinks, and the platform scrolls the focused field back into
 * sight.
 */
export function KeyboardFrame(p: { children: ReactNode; style?: StyleProp<ViewStyle>; bottomInset?: BottomInset; testID?: string }) {
  const bottom = useBottomInset();
  const overlap = useKeyboardOverlap();
  const inset = p.bottomInset ?? 'none';
  const padding = inset === 'mine' ? Math.max(overlap, bottom) : inset === 'around' ? Math.max(overlap - bottom, 0) : overlap;
  return (
    <View style={[styles.frame, p.style, { paddingBottom: padding }]} testID={p.testID}>
      {p.children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
