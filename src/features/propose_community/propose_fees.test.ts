/*
 * Checks the pure helpers behind the wizard: the fee texts, the amount to be held, the button
 * label, the parsing of residents and the proposal's content string. The cases run from tables
 * against a priced sample quote, and each overrides just the fields it is about.
 */
import { feeLine, holdAmount, money, parseResidents, proposalContent, submitLabel } from './propose_fees';
import type { ProposalQuote } from '../../domain/community/community';
import { translatorOf } from '../../shared_widgets/hooks/use_t';

// Texts before the strings load: the English fallbacks.
const english = translatorOf(null);

/**
 * The defaults are all non-zero and differ from each other, so a line built from the wrong fee
 * fails.
 */
const quote = (fields: Partial<ProposalQuote> = {}): ProposalQuote => ({
  areaCode: 'ae-du',
  businessRegistrationFee: 49.5,
  businessPostFee: 5,
  adminRegistrationFee: 120,
  adminMonthlyFee: 19.99,
  ...fields,
});

describe('the fee lines, the hold and the button', () => {
  // The area code is tested with the beta on, to show that a missing code wins over the beta text.
  test.each([
    ['business, priced', 'business', quote(), false, '$49.50 registration + $5/post'],
    ['admin, priced', 'admin', quote(), false, '$19.99 / month'],
    ['business, both fees 0', 'business', quote({ businessRegistrationFee: 0, businessPostFee: 0 }), false, 'Free'],
    ['business, both fees 0, beta', 'business', quote({ businessRegistrationFee: 0, businessPostFee: 0 }), true, 'Free during beta'],
    ['admin, priced, beta', 'admin', quote(), true, 'Free during beta · normally $19.99 / month'],
    ['no area code', 'business', quote({ areaCode: null }), true, 'Priced when the community opens'],
    ['no quote yet', 'admin', null, false, '…'],
  ] as const)('%s', (_n, role, q, beta, line) => {
    expect(feeLine(english, role, { quote: q, failed: false }, beta)).toBe(line);
  });

  // With the same null quote but failed false, the line would be "…".
  test('a failed quote reads as priced on opening', () => {
    expect(feeLine(english, 'business', { quote: null, failed: true }, false)).toBe('Priced when the community opens');
  });

  // For admin the hold is the registration fee of 120, while the fee line above shows the monthly
  // 19.99. A null hold must give the plain label.
  test.each([
    ['business', quote(), false, 49.5, 'Send and pay $49.50'],
    ['admin', quote(), false, 120, 'Send and pay $120'],
    ['admin', quote(), true, null, 'Submit'],
    ['member', quote(), false, null, 'Submit'],
    ['business', quote({ areaCode: null }), false, null, 'Submit'],
    ['business', quote({ businessRegistrationFee: 0 }), false, null, 'Submit'],
    ['business', null, false, null, 'Submit'],
  ] as const)('%s with the quote, beta %s: hold %s, %s', (role, q, beta, hold, label) => {
    expect(holdAmount(role, q, beta)).toBe(hold);
    expect(submitLabel(english, holdAmount(role, q, beta))).toBe(label);
  });

  // 0.1 + 0.2 is slightly more than 0.3 in floating point and must still read as 30 cents; 19.999
  // rounds up to 2000 cents and so loses its decimals.
  test.each([
    [49.5, '$49.50'],
    [50, '$50'],
    [0.1 + 0.2, '$0.30'],
    [19.999, '$20'],
    [0, '$0'],
  ])('money %p → %s', (amount, text) => expect(money(amount)).toBe(text));
});

// Surrounding spaces are accepted; a sign or a decimal point makes the whole text invalid rather
// than being cut off.
test.each([
  ['240', 240],
  [' 12 ', 12],
  ['', null],
  ['abc', null],
  ['-3', null],
  ['2.5', null],
])('residents %p → %p', (text, n) => expect(parseResidents(text)).toBe(n));

test('the content of a proposal changes with any of its values', () => {
  const base = { name: 'A', nameEn: 'A', latitude: 1, longitude: 2, typeId: 1, roleId: 1, areaText: 'X', residents: null };
  // Four distinct strings are expected. The second differs from the base only in residents 0
  // against null, so "none" and "not given" must stay apart.
  const seen = new Set([
    proposalContent(base),
    proposalContent({ ...base, residents: 0 }),
    proposalContent({ ...base, latitude: 1.5 }),
    proposalContent({ ...base, areaText: 'Y' }),
  ]);
  expect(seen.size).toBe(4);
  // A copy with equal values gives the same string, whatever the object's identity.
  expect(proposalContent({ ...base })).toBe(proposalContent(base));
});
