import { render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { createStore, Provider } from 'jotai';

import {
  CoverDecodeImage,
  OstrelImage,
  OstrelImageView,
  ResizeImage,
  coverDecodeSize,
  decodedFor,
  type NetworkSource,
} from './ostrel_image';

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

const src: NetworkSource = { uri: 'https://x/api/media/m?variant=thumb', headers: { Authorization: 'Bearer t' } };
const unbounded = { minWidth: 0, maxWidth: Infinity, minHeight: 0, maxHeight: Infinity };

describe('decodedFor', () => {
  test('a 96 by 90 tile at ratio 2.75 covers 320 by 256 device pixels', () => {
    const d = decodedFor(src, unbounded, 'cover', 90, 96, 2.75) as CoverDecodeImage;
    expect(d).toBeInstanceOf(CoverDecodeImage);
    expect([d.width, d.height]).toEqual([320, 256]);
    expect(String(d)).toBe('CoverDecodeImage(https://x/api/media/m?variant=thumb, 320 × 256)');
    expect(d.key.equals(new CoverDecodeImage({ ...src }, 320, 256).key)).toBe(true);
  });

  test.each([
    [4000, 3000, { width: 342, height: 256 }],
    [3000, 4000, { width: 320, height: 427 }],
    [200, 100, { width: 200, height: 100 }],
    [0, 100, { width: 0, height: 100 }],
  ])('a %i by %i picture covering 320 by 256 decodes at %o', (w, h, size) => {
    expect(coverDecodeSize(w, h, 320, 256)).toEqual(size);
  });

  test('no size in an unbounded list decodes at full size', () => {
    expect(decodedFor(src, unbounded, 'cover', null, null, 2)).toBe(src);
  });

  test('fit contain in a 300 by 200 box at ratio 1 fits within 320 by 256', () => {
    const d = decodedFor(src, unbounded, 'contain', 200, 300, 1) as ResizeImage;
    expect(d).toBeInstanceOf(ResizeImage);
    expect([d.width, d.height]).toEqual([320, 256]);
  });

  test('a fixed box with fill decodes the source as it is; a loose box fits within its bounds', () => {
    expect(decodedFor(src, unbounded, 'fill', 50, 50, 1)).toBe(src);
    const loose = decodedFor(src, { minWidth: 0, maxWidth: 100, minHeight: 0, maxHeight: 100 }, 'cover', null, null, 1);
    expect(loose).toBeInstanceOf(ResizeImage);
  });
});

describe('OstrelImage', () => {
  const tokens = {
    userId: 'u1',
    accessToken: 'acc-1',
    accessTokenExpiresAt: '2999-01-01T00:00:00.000Z',
    refreshToken: 'ref-1',
    refreshTokenExpiresAt: '2999-01-01T00:00:00.000Z',
  };

  test('signed in: the image goes through the disk cache with the bearer header and an encoded id', async () => {
    (SecureStore.getItemAsync as jest.Mock).mockResolvedValue(JSON.stringify(tokens));
    render(
      <Provider store={createStore()}>
        <OstrelImage mediaId="a/b" variant="thumb" width={96} height={90} />
      </Provider>,
    );
    const img = await screen.findByTestId('ostrel-image');
    const source = img.props.source;
    const first = Array.isArray(source) ? source[0] : source;
    expect(first.uri).toMatch(/\/api\/media\/a%2Fb\?variant=thumb$/);
    expect(first.headers).toEqual({ Authorization: 'Bearer acc-1' });
  });

  test('signed out: a broken-image icon in the box', async () => {
    (SecureStore.getItemAsync as jest.Mock).mockResolvedValue(null);
    render(
      <Provider store={createStore()}>
        <OstrelImage mediaId="m" variant="detail" width={40} height={40} />
      </Provider>,
    );
    expect(await screen.findByTestId('ostrel-image-broken')).toBeTruthy();
  });

  test('an id that is no path segment: a broken-image icon, nothing fetched', async () => {
    (SecureStore.getItemAsync as jest.Mock).mockResolvedValue(JSON.stringify(tokens));
    render(
      <Provider store={createStore()}>
        <OstrelImage mediaId=".." variant="thumb" width={40} height={40} />
      </Provider>,
    );
    expect(await screen.findByTestId('ostrel-image-broken')).toBeTruthy();
    expect(screen.queryByTestId('ostrel-image')).toBeNull();
  });
});

describe('OstrelImageView on props', () => {
  const url = 'https://x/api/media/m?variant=thumb';
  test.each([
    ['the token on its way', { url, token: null, tokenLoading: true }, 'ostrel-image-loading'],
    ['no token', { url, token: null }, 'ostrel-image-broken'],
    ['no address', { url: null, token: 'acc-1' }, 'ostrel-image-broken'],
    ['an address and a token', { url, token: 'acc-1' }, 'ostrel-image'],
  ])('%s: shows %s', (_case, props, shown) => {
    render(<OstrelImageView {...props} width={40} height={40} />);
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  test('the picture is fetched with the bearer header of the token given', () => {
    render(<OstrelImageView url={url} token="acc-2" width={40} height={40} />);
    const source = screen.getByTestId('ostrel-image').props.source;
    const first = Array.isArray(source) ? source[0] : source;
    expect(first).toMatchObject({ uri: url, headers: { Authorization: 'Bearer acc-2' } });
  });
});
