/*
 * Each case describes a starting state of phone and account, runs one sync function over fakes,
 * and compares what was called, in which order, and what the preferences hold afterwards. The
 * bump, the account and the communities write into one shared list, so the order between them is
 * checked and not just the fact of each call. Language numbers such as "send 6" come from the
 * registry's account ids.
 */
import { StringsBump } from './app_strings';
import { chooseLanguage, languageIdOf, syncLanguage, type LanguageSyncDeps } from './language_sync';
import { FakePreferences } from '../../../test/fakes/preferences';
import type { UserSummary } from '../../domain/user/user';

interface World {
  local?: string;
  /**
   * Left out, the mark is not written at all, which the sync treats like true: a stored choice
   * counts as sent only when the mark is exactly false.
   */
  unsent?: boolean;
  /** The account's language code; null when the account cannot be read. */
  server: string | null;
  phone: string | null;
  sendFails?: boolean;
}

async function run(w: World, act: (d: LanguageSyncDeps) => Promise<void> = syncLanguage) {
  const prefs = new FakePreferences();
  // Undefined fields are skipped so that the preferences report them as unset, the state of a
  // fresh phone.
  if (w.local !== undefined) await prefs.setString('ostrel.language', w.local);
  if (w.unsent !== undefined) await prefs.setBool('ostrel.language.unsent', w.unsent);
  const calls: string[] = [];
  const bump = new StringsBump();
  bump.addListener(() => calls.push('bump'));
  const summary = (code: string): UserSummary => ({
    nickname: 'n',
    staffRole: null,
    isPushEnabled: true,
    preferredLanguageCode: code,
    createdAt: new Date(0),
  });
  const d: LanguageSyncDeps = {
    prefs,
    bump,
    phoneLanguage: () => w.phone,
    users: {
      me: async () => {
        calls.push('me');
        return w.server === null ? null : summary(w.server);
      },
      setPreferredLanguage: async (id) => {
        // Recorded before the failure is thrown, so an attempted send shows up in the list even
        // when it fails.
        calls.push(`send ${id}`);
        if (w.sendFails) throw new Error('offline');
        return summary('x');
      },
    },
    communities: { refreshForLanguage: async () => void calls.push('refresh') },
  };
  // The rejection is turned into a word so that the preferences can still be read after a failure.
  const outcome = await act(d).then(
    () => 'ok',
    () => 'failed',
  );
  return { calls, outcome, language: await prefs.getString('ostrel.language'), unsent: await prefs.getBool('ostrel.language.unsent') };
}

describe('syncLanguage', () => {
  // The columns after the name are the world, the calls, the stored language and the mark. The two
  // German phone rows show the main choice: with nothing stored and an English account, "de" is
  // stored and sent as 4, whereas a French account is a language somebody set, so "fr" is stored
  // with the mark false and nothing is sent. Account codes arrive in upper case and are lowercased
  // before comparison.
  it.each<[string, World, string[], string | null, boolean | null]>([
    [
      'sends an unsent local choice without reading the account',
      { local: 'ar', unsent: true, server: 'EN', phone: null },
      ['send 6', 'refresh'],
      'ar',
      false,
    ],
    ['sends a local choice whose mark is absent', { local: 'fr', server: 'EN', phone: null }, ['send 5', 'refresh'], 'fr', false],
    [
      'does nothing when the account equals the sent choice',
      { local: 'de', unsent: false, server: 'DE', phone: null },
      ['me'],
      'de',
      false,
    ],
    [
      'adopts another account language, English included',
      { local: 'de', unsent: false, server: 'EN', phone: null },
      ['me', 'bump', 'refresh'],
      'en',
      false,
    ],
    [
      'keeps its choice when the account holds a language outside the six',
      { local: 'de', unsent: false, server: 'PT', phone: null },
      ['me'],
      'de',
      false,
    ],
    ['does nothing on a fresh phone whose language the account has', { server: 'EN', phone: null }, ['me'], null, null],
    ['a German phone sends German over an English account', { server: 'EN', phone: 'de' }, ['me', 'send 4', 'refresh'], 'de', false],
    ['a German phone adopts a French account', { server: 'FR', phone: 'de' }, ['me', 'bump', 'refresh'], 'fr', false],
    ['a fresh phone keeps English over an unknown account language', { server: 'XX', phone: null }, ['me'], null, null],
    ['changes nothing when the account cannot be read', { local: 'ru', unsent: false, server: null, phone: 'de' }, ['me'], 'ru', false],
  ])('%s', async (_name, world, calls, language, unsent) => {
    const r = await run(world);
    expect(r).toEqual({ calls, outcome: 'ok', language, unsent });
  });

  it('keeps the mark when the send fails, and the next start sends again first', async () => {
    // The mark is cleared only after the account has accepted the language, so it is still true
    // here and the refresh is not reached. With it true, `syncLanguage` takes its sending branch
    // before it reads the account.
    const failed = await run({ local: 'ar', unsent: true, server: 'EN', phone: null, sendFails: true });
    expect(failed).toMatchObject({ outcome: 'failed', unsent: true, calls: ['send 6'] });
  });
});

describe('chooseLanguage', () => {
  it.each<[string, World, string[], string, boolean]>([
    ['shows the choice at once and sends it', { server: 'EN', phone: null }, ['bump', 'send 6', 'refresh'], 'ok', false],
    ['keeps a choice made offline marked unsent', { server: 'EN', phone: null, sendFails: true }, ['bump', 'send 6'], 'failed', true],
  ])('%s', async (_name, world, calls, outcome, unsent) => {
    // The account is not read on this path, hence no "me". The bump comes before the send, so an
    // offline member sees the new language too.
    const r = await run(world, (d) => chooseLanguage(d, 'ar'));
    expect(r).toEqual({ calls, outcome, language: 'ar', unsent });
  });

  // The last three rows fall back to 1. "constructor" is among them because the registry is looked
  // up in a Map, which does not find names inherited by plain objects.
  it.each([
    ['en', 1],
    ['ru', 2],
    ['es', 3],
    ['de', 4],
    ['fr', 5],
    ['ar', 6],
    ['pt', 1],
    ['', 1],
    ['constructor', 1],
  ])('languageIdOf(%j) is %d', (code, id) => expect(languageIdOf(code)).toBe(id));
});
