// What a member may be called: sign-in names and nicknames are shown to other members, so a name may
// not hide characters, mix alphabets, or pass for another member's name in look-alike letters.
import unhomoglyph from 'unhomoglyph';

/** Why a name is refused, as the error body's "detail". */
export type NameRefusal = 'name.invisible_character' | 'name.mixed_scripts';

export const nameRefusalMessages: Record<NameRefusal, string> = {
  'name.invisible_character': 'A name may not contain invisible, control or unassigned characters, or blanks other than a plain space.',
  'name.mixed_scripts': 'A name may not mix letters of different alphabets.',
};

// Control, format, private-use, surrogate and unassigned code points, default-ignorables (variation
// selectors, tag characters, fillers), and the characters that draw as a blank without being one.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Cn}\p{Default_Ignorable_Code_Point}\u2800\u3164\uFFA0\u115F\u1160]/u;
// Any blank but U+0020: ideographic, no-break and line separators look like a space or like nothing.
const ODD_BLANK = /(?! )\p{White_Space}/u;

// Every script that property escapes know here; a newer script the engine lacks is left out.
const SCRIPT_NAMES = `Adlam Ahom Anatolian_Hieroglyphs Arabic Armenian Avestan Balinese Bamum Bassa_Vah Batak Bengali
Beria_Erfe Bhaiksuki Bopomofo Brahmi Braille Buginese Buhid Canadian_Aboriginal Carian Caucasian_Albanian Chakma Cham
Cherokee Chorasmian Coptic Cuneiform Cypriot Cypro_Minoan Cyrillic Deseret Devanagari Dives_Akuru Dogra Duployan
Egyptian_Hieroglyphs Elbasan Elymaic Ethiopic Garay Georgian Glagolitic Gothic Grantha Greek Gujarati Gunjala_Gondi
Gurmukhi Gurung_Khema Han Hangul Hanifi_Rohingya Hanunoo Hatran Hebrew Hiragana Imperial_Aramaic Inscriptional_Pahlavi
Inscriptional_Parthian Javanese Kaithi Kannada Katakana Kawi Kayah_Li Kharoshthi Khitan_Small_Script Khmer Khojki
Khudawadi Kirat_Rai Lao Latin Lepcha Limbu Linear_A Linear_B Lisu Lycian Lydian Mahajani Makasar Malayalam Mandaic
Manichaean Marchen Masaram_Gondi Medefaidrin Meetei_Mayek Mende_Kikakui Meroitic_Cursive Meroitic_Hieroglyphs Miao Modi
Mongolian Mro Multani Myanmar Nabataean Nag_Mundari Nandinagari New_Tai_Lue Newa Nko Nushu Nyiakeng_Puachue_Hmong Ogham
Ol_Chiki Ol_Onal Old_Hungarian Old_Italic Old_North_Arabian Old_Permic Old_Persian Old_Sogdian Old_South_Arabian
Old_Turkic Old_Uyghur Oriya Osage Osmanya Pahawh_Hmong Palmyrene Pau_Cin_Hau Phags_Pa Phoenician Psalter_Pahlavi Rejang
Runic Samaritan Saurashtra Sharada Shavian Siddham Sidetic SignWriting Sinhala Sogdian Sora_Sompeng Soyombo Sundanese
Sunuwar Syloti_Nagri Syriac Tagalog Tagbanwa Tai_Le Tai_Tham Tai_Viet Tai_Yo Takri Tamil Tangsa Tangut Telugu Thaana
Thai Tibetan Tifinagh Tirhuta Todhri Tolong_Siki Toto Tulu_Tigalari Ugaritic Vai Vithkuqi Wancho Warang_Citi Yezidi Yi
Zanabazar_Square`.split(/\s+/);

const SCRIPTS: readonly [string, RegExp][] = SCRIPT_NAMES.flatMap((name) => {
  try {
    return [[name, new RegExp(`^\\p{Script_Extensions=${name}}$`, 'u')] as [string, RegExp]];
  } catch {
    return [];
  }
});

// Writing systems that mix scripts by nature: Japanese, Korean and Chinese with Bopomofo.
const JOINED: Record<string, readonly string[]> = {
  Han: ['Han', 'Japanese', 'Korean', 'Bopomofo_Han'],
  Hiragana: ['Hiragana', 'Japanese'],
  Katakana: ['Katakana', 'Japanese'],
  Hangul: ['Hangul', 'Korean'],
  Bopomofo: ['Bopomofo', 'Bopomofo_Han'],
};

const COMMON = /^[\p{Script=Common}\p{Script=Inherited}]$/u;

/** The scripts one character may be written in, with the writing systems that join them; null for common ones. */
function scriptsOf(ch: string): Set<string> | null {
  const own = SCRIPTS.filter(([, re]) => re.test(ch)).map(([name]) => name);
  // Digits, punctuation and combining marks go with any script, unless they belong to a few only.
  if (own.length === 0) return COMMON.test(ch) ? null : new Set(['Unknown']);
  return new Set(own.flatMap((name) => JOINED[name] ?? [name]));
}

/** Whether every letter of the name can be read as one script (or one writing system of several). */
export function singleScript(name: string): boolean {
  let common: Set<string> | null = null;
  for (const ch of name) {
    const scripts = scriptsOf(ch);
    if (scripts === null) continue;
    const before: Set<string> = common ?? scripts;
    common = new Set<string>([...before].filter((name: string) => scripts.has(name)));
    if (common.size === 0) return false;
  }
  return true;
}

/** Why a name may not be used, or null; `spaces` says whether plain spaces are allowed inside it. */
export function nameRefusal(name: string, opts: { spaces: boolean }): NameRefusal | null {
  if (HIDDEN.test(name) || ODD_BLANK.test(name)) return 'name.invisible_character';
  if (!opts.spaces && name.includes(' ')) return 'name.invisible_character';
  if (!singleScript(name.normalize('NFKC'))) return 'name.mixed_scripts';
  return null;
}

/**
 * The forms under which two names count as the same (Unicode's confusable skeletons): compatibility
 * normalised, then mapped to the letters they look like in lower and in upper case, as "І" and "l"
 * meet only in one of them.
 */
export function nameSkeletons(name: string): [string, string] {
  const base = name.normalize('NFKC').replace(new RegExp(HIDDEN.source, 'gu'), '').trim();
  const skeleton = (s: string) => unhomoglyph(s.normalize('NFD')).normalize('NFD');
  return [skeleton(base.toLowerCase()), skeleton(base.toUpperCase())];
}

/** Whether two names look alike. */
export function looksAlike(a: string, b: string): boolean {
  const [al, au] = nameSkeletons(a);
  const [bl, bu] = nameSkeletons(b);
  return al === bl || au === bu;
}
