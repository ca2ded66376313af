const FROM = 'àáâãäåāăąçćčďèéêëēėęěìíîïīįıľłńňòóôõöøōőŕřśšşťùúûüūůűųýÿźżžёأإآٱىؤئة';
const TO = 'aaaaaaaaacccdeeeeeeeeiiiiiiillnnoooooooorrssstuuuuuuuuyyzzzеاااايويه';

const REPLACE = new Map<number, string>();
for (let i = 0; i < FROM.length; i++) REPLACE.set(FROM.charCodeAt(i), TO[i]);
REPLACE.set(0xdf, 'ss'); // ß
REPLACE.set(0xe6, 'ae'); // æ
REPLACE.set(0x153, 'oe'); // œ

function dropped(unit: number): boolean {
  return (
    (unit >= 0x0300 && unit <= 0x036f) || // combining diacritical marks
    (unit >= 0x064b && unit <= 0x065f) || // Arabic vowel and other marks
    unit === 0x0670 || // Arabic superscript alef
    unit === 0x0640 // Arabic tatweel
  );
}

const notAWord = /[^\p{L}\p{N}]+/u;

interface Term {
  readonly raw: string;
  readonly words: readonly string[];
  readonly prefix: boolean;
}

/**
 * Whole-word matching of refused terms after folding case, diacritics and a few spelling variants.
 * A term ending in "*" also matches longer words that begin with its last word.
 */
export class ContentFilter {
  private constructor(private readonly terms: readonly Term[]) {
    Object.freeze(this);
  }

  static readonly empty = new ContentFilter(Object.freeze([]));

  static of(entries: readonly string[]): ContentFilter {
    const terms: Term[] = [];
    for (const entry of entries) {
      const raw = entry.trim();
      const prefix = raw.endsWith('*');
      const words = ContentFilter.words(prefix ? raw.slice(0, -1) : raw);
      if (words.length > 0) terms.push(Object.freeze({ raw, words: Object.freeze(words), prefix }));
    }
    return new ContentFilter(Object.freeze(terms));
  }

  static fold(text: string): string {
    const lower = text.toLowerCase();
    let out = '';
    for (let i = 0; i < lower.length; i++) {
      const unit = lower.charCodeAt(i);
      if (dropped(unit)) continue;
      out += REPLACE.get(unit) ?? lower[i];
    }
    return out;
  }

  static words(text: string): string[] {
    return ContentFilter.fold(text)
      .split(notAWord)
      .filter((w) => w.length > 0);
  }

  /** The number of terms the filter checks. */
  get size(): number {
    return this.terms.length;
  }

  /** Every term found in the text, in list order, each once however often it occurs. */
  hits(text: string): string[] {
    if (this.terms.length === 0 || text.trim() === '') return [];
    const words = ContentFilter.words(text);
    if (words.length === 0) return [];
    const found: string[] = [];
    for (const term of this.terms) {
      if (occurs(term, words)) found.push(term.raw);
    }
    return found;
  }

  catches(text: string): boolean {
    return this.hits(text).length > 0;
  }
}

function occurs(term: Term, words: readonly string[]): boolean {
  const n = term.words.length;
  const last = n - 1;
  for (let i = 0; i + n <= words.length; i++) {
    let all = true;
    for (let j = 0; j < n; j++) {
      const w = words[i + j];
      const t = term.words[j];
      if (j === last && term.prefix ? !w.startsWith(t) : w !== t) {
        all = false;
        break;
      }
    }
    if (all) return true;
  }
  return false;
}
