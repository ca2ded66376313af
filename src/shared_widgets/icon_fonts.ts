// The two icon fonts' views. Their glyph tables are large, so the web build fetches this module the
// first time a font icon is drawn (icon_font_views.web.tsx).
export { default as CommunityFontIcon } from '@expo/vector-icons/MaterialCommunityIcons';
export { default as MaterialFontIcon } from '@expo/vector-icons/MaterialIcons';
