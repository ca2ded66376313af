import type { ComponentProps, ComponentType } from 'react';
import { View } from 'react-native';

import type * as Fonts from './icon_fonts';
import { lazyView } from '../platform/lazy_view';

type CommunityProps = ComponentProps<typeof Fonts.CommunityFontIcon>;
type MaterialProps = ComponentProps<typeof Fonts.MaterialFontIcon>;

// The icon's square is kept while its font view is fetched, so the row around it does not move.
function square(props: { size?: number }) {
  const size = props.size ?? 12;
  return <View style={{ width: size, height: size }} />;
}

const load = () => import('./icon_fonts');

export const CommunityFontIcon: ComponentType<CommunityProps> = lazyView(() => load().then((m) => m.CommunityFontIcon), square);
export const MaterialFontIcon: ComponentType<MaterialProps> = lazyView(() => load().then((m) => m.MaterialFontIcon), square);
