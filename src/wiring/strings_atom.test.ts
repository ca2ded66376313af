import { createStore } from 'jotai';

import { appStringsAtom } from './i18n';
import { preferencesProvider } from './session';
import { appStringsBump } from '../core/i18n';

const settle = () => new Promise((r) => setTimeout(r, 0));

test('the strings follow a language choice, so the root view rebuilds with its code', async () => {
  const store = createStore();
  const seen: (string | null)[] = [];
  const stop = store.sub(appStringsAtom, () => {});
  const read = async () => {
    await settle();
    const v = await store.get(appStringsAtom);
    seen.push(v?.lang ?? null);
  };
  await read();
  await store.get(preferencesProvider).setString('ostrel.language', 'fr');
  appStringsBump.notify();
  await read();
  expect(seen).toEqual(['en', 'fr']);
  stop();
});
