/*
 * Renders the cover with a manifest promise put in place of the real provider and checks which
 * variant appears by its test id. A failed manifest and one without a usable picture must both end
 * in the fallback, and the title must show in every case.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { Text } from 'react-native';

import { CommunityBackground } from './community_background';
import { parseManifest, type BackgroundsManifest } from './community_background_choice';
import { override, testContainer } from '../../test/kits/container';
import { backgroundsManifestProvider } from '../wiring';

function shown(manifest: Promise<BackgroundsManifest>, areaCode: string) {
  // Marks a rejection as handled at once; the provider still receives the original promise and
  // sees it fail.
  manifest.catch(() => undefined);
  const store = testContainer(override(backgroundsManifestProvider, manifest));
  render(
    <Provider store={store}>
      <CommunityBackground communityId="c1" areaCode={areaCode} titleBar={<Text>Title</Text>} veil={0.42} shade={0.55} />
    </Provider>,
  );
}

describe('CommunityBackground', () => {
  // Manifests are given as functions so that the rejected promise is created inside its own test.
  test.each([
    ['a failed manifest', () => Promise.reject(new TypeError('bad')), 'ae', 'cover-fallback'],
    [
      'no pictures at all',
      async () => parseManifest({ format: 'jpg', noise: 'noise.png', regions: { eu: ['hills'] } }),
      'ae',
      'cover-fallback',
    ],
    [
      'its own region',
      async () => parseManifest({ format: 'jpg', noise: 'noise.png', regions: { me: ['dunes'] } }),
      'AE',
      'cover-stock-me/dunes.hero.jpg',
    ],
    [
      'a district code',
      async () => parseManifest({ format: 'jpg', noise: 'noise.png', regions: { me: ['dunes'], other: ['lake'] } }),
      'ae-du',
      'cover-stock-other/lake.hero.jpg',
    ],
  ])('%s', async (_n, manifest, code, id) => {
    shown(manifest(), code);
    // Gives the promise time to settle and the cover to render again.
    await act(async () => new Promise<void>((r) => setTimeout(r, 10)));
    expect(screen.getByTestId(id)).toBeTruthy();
    expect(screen.getByText('Title')).toBeTruthy();
  });
});
