/*
 * Turns three legal texts into route screens. A table holds the title, date and number of sections
 * of each text, while the wording comes from the translations, under keys built from the
 * document's name and a section number. Each exported screen passes its document's name to one
 * shared component, which looks up the entry, builds the sections and hands them to the viewer.
 */
import { PolicyViewer, type PolicySection } from './legal_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import type { StringKey } from '../../core/i18n';
import { useT, type Translator } from '../../shared_widgets/hooks/use_t';

/**
 * The names are also part of the translation keys, as in `legal.terms.h1`, so renaming one means
 * renaming its keys.
 */
type Document = 'privacy' | 'terms' | 'guidelines';

interface LegalText {
  titleKey: StringKey;
  titleFallback: string;
  /** Only the month and year are shown. */
  lastUpdated: Date;
  /**
   * Has to match the numbered keys in the translations: with 4, sections 1 to 4 are read and an
   * `h5` would never be shown.
   */
  sectionCount: number;
}

/**
 * Months count from zero in `Date`, so `new Date(2026, 8, 1)` is the first of September.
 */
export const legalTexts: Record<Document, LegalText> = {
  privacy: { titleKey: 'legal.privacy_title', titleFallback: 'Privacy policy', lastUpdated: new Date(2026, 8, 1), sectionCount: 4 },
  terms: { titleKey: 'legal.terms_title', titleFallback: 'Terms of service', lastUpdated: new Date(2026, 4, 1), sectionCount: 4 },
  guidelines: {
    titleKey: 'legal.guidelines_title',
    titleFallback: 'Community guidelines',
    lastUpdated: new Date(2026, 4, 1),
    sectionCount: 5,
  },
};

/** The sections of a document from its numbered heading and paragraph keys. */
export function legalSections({ t }: Pick<Translator, 't'>, doc: Document): PolicySection[] {
  const out: PolicySection[] = [];
  for (let n = 1; n <= legalTexts[doc].sectionCount; n++) {
    // The cast is needed because a key built with a number is a plain string to the compiler,
    // which therefore cannot notice a missing one.
    const h = `legal.${doc}.h${n}` as StringKey;
    const p = `legal.${doc}.p${n}` as StringKey;
    out.push({ heading: t(h, h), paragraphs: [t(p, p)] });
  }
  return out;
}

/**
 * The sections stay empty until the strings are there; the viewer shows its spinner for that time.
 */
function LegalScreen({ doc }: { doc: Document }) {
  const router = useAppRouter();
  const tr = useT();
  const text = legalTexts[doc];
  return (
    <PolicyViewer
      titleKey={text.titleKey}
      titleFallback={text.titleFallback}
      lastUpdated={text.lastUpdated}
      sections={tr.strings ? legalSections(tr, doc) : []}
      onBack={() => popOr(router, '/profile')}
    />
  );
}

export function PrivacyScreen(_props: ScreenProps<'PrivacyScreen'>) {
  return <LegalScreen doc="privacy" />;
}

export function TermsScreen(_props: ScreenProps<'TermsScreen'>) {
  return <LegalScreen doc="terms" />;
}

export function GuidelinesScreen(_props: ScreenProps<'GuidelinesScreen'>) {
  return <LegalScreen doc="guidelines" />;
}
