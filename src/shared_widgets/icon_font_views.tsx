// A phone's app is one piece of code: the font views are at hand (the web build fetches them,
// icon_font_views.web.tsx).
export { CommunityFontIcon, MaterialFontIcon } from './icon_fonts';
