// The UI kit's own fallback to the icon font (for the few icons it draws without the app's renderer),
// fetched like the app's: metro.config.js points the kit's import of the font's view here.
export { CommunityFontIcon as default } from './icon_font_views';
