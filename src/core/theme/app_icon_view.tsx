/*
 * Turns an app icon's `glyph` string into a Material icon component, 24 in size unless the caller
 * sets one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import type { AppIcon } from './topic_icons';

type GlyphName = ComponentProps<typeof MaterialIcons>['name'];

/** Draws an `AppIcon` with the bundled Material glyphs. */
export function AppIconView(props: { icon: AppIcon; size?: number; color?: string }) {
  // The cast means the compiler does not notice a name the font lacks.
  return <MaterialIcons name={props.icon.glyph as GlyphName} size={props.size ?? 24} color={props.color} />;
}
