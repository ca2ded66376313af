/*
 * Renders ProfileView on its own with made-up props and checks which setting rows a search leaves,
 * how the switches are labelled and what the card and footer say. The show helper fills in every
 * prop, lets a test override single fields or the language, and returns the ids of the rows on
 * screen.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { normalisedQuery } from './profile_rows';
import { ProfileView, type ProfileViewProps } from './profile_view';
import { summary } from '../../../test/fakes/profile_screens';
import { AppStrings } from '../../core/i18n';
import { StringsScope } from '../../shared_widgets/hooks/use_t';

const noop = () => {};

type Shown = Partial<ProfileViewProps> & { strings?: AppStrings };

/**
 * Passes the query through normalisedQuery as the screen does, because the view expects it in that
 * form. The result keeps the order on screen and drops the prefix, so "profile-row-qr" comes back
 * as "qr".
 */
function show(query: string, { strings = new AppStrings('en'), ...fields }: Shown = {}) {
  const props: ProfileViewProps = {
    loading: false,
    refreshing: false,
    onRefresh: noop,
    summary: summary(),
    loadFailed: false,
    onRetry: noop,
    communityCount: 2,
    pushShown: true,
    pushEnabled: true,
    alertsOn: false,
    query: normalisedQuery(query),
    version: '1.4.2',
    onTogglePush: noop,
    onToggleAlerts: noop,
    onEditNickname: noop,
    onOpen: noop,
    onSignOut: noop,
    onDebugLog: noop,
    onFeedback: noop,
    ...fields,
  };
  render(
    <PaperProvider>
      <StringsScope strings={strings}>
        <ProfileView {...props} />
      </StringsScope>
    </PaperProvider>,
  );
  return screen.queryAllByTestId(/^profile-row-/).map((e) => String(e.props.testID).slice('profile-row-'.length));
}

describe('ProfileView search', () => {
  // Each case gives the typed query, the exact rows expected in order, and overrides for show. The
  // empty query lists all 13 rows; "zzz" leaves none.
  it.each<[string, string[], Shown]>([
    [
      '',
      [
        'push',
        'alerts',
        'guidelines',
        'qr',
        'bookmarks',
        'payments',
        'language',
        'blocked',
        'privacy',
        'terms',
        'export',
        'lock',
        'delete',
      ],
      {},
    ],
    ['off', ['push', 'alerts'], {}],
    ['  QR ', ['qr'], {}],
    ['LOCALE', ['language'], {}],
    ['deutsch', ['language'], { strings: new AppStrings('de') }],
    ['billing', ['payments'], {}],
    ['remove', ['delete'], {}],
    ['zzz', [], {}],
  ])('%j shows %j', (query, rows, fields) => {
    expect(show(query, fields)).toEqual(rows);
    // The card, the divider, sign-out, the version and the feedback entry always show.
    for (const id of ['profile-card', 'profile-divider', 'profile-sign-out', 'profile-version', 'profile-feedback']) {
      expect(screen.getByTestId(id)).toBeTruthy();
    }
  });

  it('gives each switch the name of its row, in the shown language', () => {
    show('', { strings: new AppStrings('de') });
    const de = new AppStrings('de');
    // The expected label is looked up in a separate German table, so a label left in English would
    // fail.
    expect(screen.getByTestId('profile-push-switch')).toHaveProp('accessibilityLabel', de.call('profile.push_notifications'));
    expect(screen.getByTestId('profile-alerts-switch')).toHaveProp('accessibilityLabel', de.call('profile.community_alerts'));
  });

  it('reads the count and the version', () => {
    // Three takes the plural branch; the version comes from show's default of 1.4.2, with the "v"
    // added by the label.
    show('', { communityCount: 3 });
    expect(screen.getByTestId('profile-communities')).toHaveTextContent('In 3 communities');
    expect(screen.getByText('v1.4.2')).toBeTruthy();
  });
});
