import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Text as PaperText } from 'react-native-paper';

/** Paper's text, aligned at the start of the line in either direction (Paper's own default is the left). */
export function Text({ style, ...props }: ComponentProps<typeof PaperText>) {
  return <PaperText {...props} style={[styles.start, style]} />;
}

/** For text the members or the server wrote: its own direction decides, so a Latin line keeps its stops in Arabic. */
export const ownDirection = { writingDirection: 'auto' } as const;

const styles = StyleSheet.create({ start: { textAlign: 'auto' } });
