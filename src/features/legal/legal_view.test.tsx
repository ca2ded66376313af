/*
 * Tests the legal pages with the real texts and the real viewer, but without a router. `show`
 * renders one document under a chosen set of strings, through a small component that takes the
 * back handler as a prop so that a test can watch it. The cases cover the headings and dates, a
 * second language, and the time before the translations arrive.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { legalSections, legalTexts } from './legal_screens';
import { PolicyViewer } from './legal_view';
import { viewFrame } from '../../../test/builders/utility_frame';
import { AppStrings } from '../../core/i18n';
import { StringsScope, useT } from '../../shared_widgets/hooks/use_t';

const en = new AppStrings('en');

/**
 * Mirrors how `LegalScreen` joins table, sections and viewer; a change to that wiring has to be
 * repeated here.
 */
function Legal({ doc, onBack }: { doc: keyof typeof legalTexts; onBack: () => void }) {
  const tr = useT();
  const text = legalTexts[doc];
  return (
    <PolicyViewer
      titleKey={text.titleKey}
      titleFallback={text.titleFallback}
      lastUpdated={text.lastUpdated}
      sections={tr.strings ? legalSections(tr, doc) : []}
      onBack={onBack}
    />
  );
}

/**
 * Null strings stand for translations that are still loading.
 */
function show(doc: keyof typeof legalTexts, strings: AppStrings | null = en, onBack = () => {}) {
  render(
    viewFrame(
      <StringsScope strings={strings}>
        <Legal doc={doc} onBack={onBack} />
      </StringsScope>,
    ),
  );
}

describe('legal texts', () => {
  it.each([
    [
      'privacy',
      'Privacy policy',
      'Last updated September 2026',
      ['1. What we collect', '2. Why we collect it', '3. Your rights', '4. Retention'],
    ],
    ['terms', 'Terms of service', 'Last updated May 2026', ['1. The service', '2. Your account', '3. What you post', '4. Payment']],
    [
      'guidelines',
      'Community guidelines',
      'Last updated May 2026',
      ['1. Be a neighbour', '2. Stay on topic', '3. Nicknames, not names', '4. No harassment', '5. Report, do not retaliate'],
    ],
  ] as const)('%s: title, date and numbered headings in order', (doc, title, date, headings) => {
    show(doc);
    // The title appears twice, in the bar and at the top of the list.
    expect(screen.getAllByText(title)).toHaveLength(2);
    expect(screen.getByTestId('policy-date')).toHaveTextContent(date);
    // The section element also contains its paragraph, so the heading can match only part of its
    // text.
    for (const [i, h] of headings.entries()) expect(screen.getByTestId(`policy-section-${i + 1}`)).toHaveTextContent(h, { exact: false });
    // One number past the end must be absent: for `privacy` that is section 5, which catches a
    // `sectionCount` set too high.
    expect(screen.queryByTestId(`policy-section-${headings.length + 1}`)).toBeNull();
  });

  it('shows each paragraph under its heading in the app language', () => {
    show('terms', new AppStrings('de'));
    // The expected text is read from the same German strings, so this checks the language and the
    // place, not the wording.
    expect(screen.getByTestId('policy-section-2')).toHaveTextContent(new AppStrings('de').call('legal.terms.p2'), { exact: false });
  });

  it('shows only a spinner and an empty title while the translations load; back still leaves', () => {
    const onBack = jest.fn();
    show('privacy', null, onBack);
    expect(screen.getByTestId('policy-loading')).toBeTruthy();
    expect(screen.queryByText('Privacy policy')).toBeNull();
    fireEvent.press(screen.getByTestId('subpage-back'));
    expect(onBack).toHaveBeenCalled();
  });
});
