import { render, screen } from '@testing-library/react-native';

import { StringsScope } from './hooks/use_t';
import { OfflineBannerView } from './offline_banner';
import { AppStrings } from '../core/i18n';

describe('OfflineBannerView on props', () => {
  test.each([
    [null, false],
    [true, false],
    [false, true],
  ])('online %p: the bar shows %p', (online, shows) => {
    render(<OfflineBannerView online={online} />);
    expect(screen.queryByTestId('offline-banner') !== null).toBe(shows);
  });

  test('the bar reads the language of its scope', () => {
    const ar = new AppStrings('ar');
    render(
      <StringsScope strings={ar}>
        <OfflineBannerView online={false} />
      </StringsScope>,
    );
    expect(screen.getByText(ar.call('offline.banner'))).toBeTruthy();
  });
});
