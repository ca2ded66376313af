/*
 * Checks the audit page at two levels: the function that turns an action key into a sentence is
 * called directly, and the whole screen is rendered in a fake world with different audit answers.
 * The screen tests cover the row contents, the empty, failed and pending states, and a retry after
 * a failure. Answers are set before rendering, because the load starts on mount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CommunityAuditScreen } from './community_audit_screen';
import { _describe } from './community_audit_view';
import { communityInfoWorld } from '../../../test/fakes/community_info_world';
import { AppStrings, t, tp } from '../../core/i18n';
import { CaAuditEntry } from '../../domain/community/community';
import type { Translator } from '../../shared_widgets/hooks/use_t';

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));
/**
 * The default time is 3 June 2025, 14:07 local time, as months count from 0. Using local time
 * keeps the expected 14:07 the same in any time zone.
 */
const entry = (actionKey: string, fields: { actor?: string; reason?: string; at?: Date } = {}) =>
  new CaAuditEntry(fields.at ?? new Date(2025, 5, 3, 14, 7), fields.actor ?? 'Ada', actionKey, fields.reason ?? '');

describe('_describe', () => {
  // Builds a translator bound to the given strings; null plays the state in which no translations
  // are loaded.
  const over = (s: AppStrings | null): Translator => ({ t: (k, f) => t(s, k, f), tp: (k, p, f) => tp(s, k, p, f), strings: s });
  const strings = over(new AppStrings('en'));
  // The underscore and dot spellings of the cover action must read the same. A key with no text,
  // like the last one, comes back unchanged instead of blank.
  test.each([
    ['community_cover_set', 'Changed the cover image'],
    ['community.cover_set', 'Changed the cover image'],
    ['alert.send', 'Sent an alert'],
    ['community.rules_edit', 'Edited the rules'],
    ['community.added_later', 'community.added_later'],
  ])('%s reads %j', (key, text) => expect(_describe(entry(key), strings)).toBe(text));

  test('without translations the raw key shows', () => expect(_describe(entry('alert.send'), over(null))).toBe('alert.send'));
});

describe('CommunityAuditScreen', () => {
  test('rows: description, actor and time, a trimmed reason only when not blank', async () => {
    const w = communityInfoWorld();
    // The first reason must lose its outer spaces; the second is only spaces, so its row must have
    // no reason line. That is why two rows yield one audit-reason.
    w.answers.audit = async () => [entry('alert.send', { reason: '  Burst pipe  ' }), entry('x.y', { actor: '?', reason: '   ' })];
    render(w.frame(<CommunityAuditScreen communityId="c1" />));
    await settle();
    expect(screen.getAllByTestId('audit-row')).toHaveLength(2);
    expect(screen.getAllByTestId('audit-reason')).toHaveLength(1);
    expect(screen.getByText('Burst pipe')).toBeTruthy();
    // The pattern fixes only the actor at the start and the time at the end, leaving the date
    // format between them open.
    expect(screen.getByText(/^\? · .*14:07$/)).toBeTruthy();
    expect(w.calls).toEqual(['fetchCaAudit c1']);
  });

  test.each([
    ['an empty list', async () => [], 'audit-empty'],
    ['a failure', async () => Promise.reject(new Error('refused')), 'load-failed'],
    ['a pending load', () => new Promise<CaAuditEntry[]>(() => {}), 'audit-loading'],
  ])('%s', async (_n, audit, shown) => {
    const w = communityInfoWorld();
    w.answers.audit = audit;
    render(w.frame(<CommunityAuditScreen communityId="c1" />));
    await settle();
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  test('Retry after a failure loads again', async () => {
    const w = communityInfoWorld();
    let first = true;
    // The flag is cleared before the rejection, so only the first load fails and Retry receives
    // the entry.
    w.answers.audit = async () => (first ? ((first = false), Promise.reject(new Error('x'))) : [entry('alert.send')]);
    render(w.frame(<CommunityAuditScreen communityId="c1" />));
    await settle();
    fireEvent.press(screen.getByTestId('retry'));
    await settle();
    expect(screen.getByText('Sent an alert')).toBeTruthy();
  });
});
