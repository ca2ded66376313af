/*
 * Checks which texts a ContentFilter catches and how it reports the terms. Terms and texts pass
 * through the same folding and word splitting, so the cases vary spelling, accents, separators and
 * script on either side. Matching then compares runs of whole words, with a trailing star
 * loosening the last one.
 */
import { ContentFilter } from './content_filter';

describe('ContentFilter', () => {
  const single = ContentFilter.of(['idiot']);

  // Punctuation splits words, so "idiot's" yields idiot and s and is caught, while 'i-d-i-o-t'
  // becomes five one-letter words and is not. Digits belong to a word, so 'idiot2' is a different
  // one.
  test.each([
    ['you IDIOT', true],
    ['you ìdíót', true],
    ['idiot!', true],
    ["the idiot's car", true],
    ['i-d-i-o-t', false],
    ['i.d.i.o.t', false],
    ['idiots', false],
    ['idiotic', false],
    ['idiot2', false],
    ['', false],
    ['   ', false],
    ['!!!', false],
  ])('a plain term: %p caught=%p', (text, caught) => {
    expect(single.catches(text)).toBe(caught);
  });

  test('a prefix term catches longer words and is reported with its star', () => {
    const f = ContentFilter.of(['  idiot*  ']);
    expect(f.hits('such idiots')).toEqual(['idiot*']);
    expect(f.hits('idiotic')).toEqual(['idiot*']);
    expect(f.hits('an idio')).toEqual([]);
  });

  // Any run of separators counts as one break between words. The star loosens only the last word,
  // so 'badly' does not match 'bad'.
  test.each([
    ['bad word', 'a bad word here', true],
    ['bad word', 'a bad, -- word', true],
    ['bad word', 'bad   \n word', true],
    ['bad word', 'a bad words', false],
    ['bad word', 'word bad', false],
    ['bad word*', 'a bad words', true],
    ['bad word*', 'badly words', false],
  ])('two words %p in %p caught=%p', (term, text, caught) => {
    expect(ContentFilter.of([term]).catches(text)).toBe(caught);
  });

  test('ß, æ and œ fold to ss, ae and oe on both sides; combining accents fold like precomposed ones', () => {
    expect(ContentFilter.of(['strasse']).catches('Straße')).toBe(true);
    expect(ContentFilter.of(['Straße']).catches('STRASSE')).toBe(true);
    expect(ContentFilter.of(['caesar']).catches('Cæsar')).toBe(true);
    expect(ContentFilter.of(['cœur']).catches('coeur')).toBe(true);
    expect(ContentFilter.of(['cafe']).catches('cafe\u0301')).toBe(true);
    expect(ContentFilter.of(['cafe\u0301']).catches('café')).toBe(true);
  });

  test('Arabic marks and tatweel are ignored; alef forms match a bare alef', () => {
    const f = ContentFilter.of(['كلب']);
    expect(f.catches('كَلْب')).toBe(true);
    expect(f.catches('كـــلب')).toBe(true);
    for (const alef of ['أ', 'إ', 'آ', 'ٱ']) expect(ContentFilter.of(['امر']).catches(`${alef}مر`)).toBe(true);
    expect(ContentFilter.of(['مدرسه']).catches('مدرسة')).toBe(true);
  });

  test('Cyrillic ё matches е', () => {
    expect(ContentFilter.of(['ёж']).catches('ЕЖ')).toBe(true);
  });

  // Such entries must be dropped: a term with no words would match at the first position of any
  // text that has a word.
  test('entries without a word add no term; an empty list catches nothing', () => {
    const f = ContentFilter.of(['', '   ', '*', '!!!', '-*-']);
    expect(f.size).toBe(0);
    expect(f.catches('anything * !!!')).toBe(false);
    expect(ContentFilter.of([]).catches('anything')).toBe(false);
    expect(ContentFilter.empty.catches('anything')).toBe(false);
  });

  // The search walks the terms, not the text, so the list sets the order and duplicates stay.
  test('hits are in list order, each term once; a term listed twice is reported twice', () => {
    const f = ContentFilter.of(['beta', 'alpha', 'beta']);
    expect(f.hits('alpha beta alpha beta')).toEqual(['beta', 'alpha', 'beta']);
  });

  // Only one trailing star is cut off; the other in 'ab**' falls away as a separator. A leading
  // star does too, which leaves 'ab' as a whole-word term.
  test('a trailing star makes a prefix term and is kept in the reported text; a leading one does not', () => {
    expect(ContentFilter.of(['ab**']).hits('abc')).toEqual(['ab**']);
    expect(ContentFilter.of(['*ab']).hits('abc')).toEqual([]);
    expect(ContentFilter.of(['*ab']).hits('ab')).toEqual(['*ab']);
  });

  test('fold and words', () => {
    expect(ContentFilter.fold('ÀÉÎÕÜ Łódź')).toBe('aeiou lodz');
    expect(ContentFilter.words("Hello, wörld! 42x it's")).toEqual(['hello', 'world', '42x', 'it', 's']);
  });
});
