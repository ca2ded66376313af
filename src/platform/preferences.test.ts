import { FakePreferences } from '../../test/fakes/preferences';

describe('preferences', () => {
  test('each kind reads back as written and only as its own kind', async () => {
    const p = new FakePreferences();
    await p.setString('ostrel.language', 'fr');
    await p.setBool('ostrel.language.unsent', true);
    await p.setStringList('ostrel.app_announcements.unsent.u1', ['a', 'b']);
    expect(await p.getString('ostrel.language')).toBe('fr');
    expect(await p.getBool('ostrel.language.unsent')).toBe(true);
    expect(await p.getStringList('ostrel.app_announcements.unsent.u1')).toEqual(['a', 'b']);
    expect(await p.getBool('ostrel.language')).toBeNull();
    expect(await p.getString('ostrel.language.unsent')).toBeNull();
    await p.remove('ostrel.language');
    expect(await p.getString('ostrel.language')).toBeNull();
  });

  test('a damaged list reads as absent', async () => {
    const p = new FakePreferences();
    p.memory.values.set('k', 'l:{not json');
    expect(await p.getStringList('k')).toBeNull();
    p.memory.values.set('k', 'l:[1,2]');
    expect(await p.getStringList('k')).toBeNull();
  });
});
