/*
 * Checks that texts drawn through useT come from the strings the surrounding StringsScope hands
 * down, and that they follow a language switch. Title draws one plain and one counted text, first
 * with no strings and then per language. The switch tests rerender the same mounted tree under new
 * strings, once to look at what is drawn and once with a save still waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { StringsScope, useT } from './use_t';
import { AppStrings } from '../../core/i18n';

function Title() {
  const tr = useT();
  return (
    <>
      <Text testID="title">{tr.t('profile.title', 'Profile')}</Text>
      <Text testID="stars">{tr.tp('reviews.star_n', { count: 4 }, '4 of 5 stars')}</Text>
    </>
  );
}

describe('useT', () => {
  // With null strings the fallback written at the call site is what must show, so Title's own
  // English texts are the expected ones.
  test.each([
    ['no strings yet: the fallbacks', null, 'Profile', '4 of 5 stars'],
    ['English', new AppStrings('en'), 'Profile', '4 of 5 stars'],
    ['German', new AppStrings('de'), 'Profil', '4 von 5 Sternen'],
  ])('%s', (_, strings, title, stars) => {
    render(
      <StringsScope strings={strings}>
        <Title />
      </StringsScope>,
    );
    expect(screen.getByTestId('title')).toHaveTextContent(title);
    expect(screen.getByTestId('stars')).toHaveTextContent(stars);
  });

  test('the render after a switch already draws the new language', () => {
    const view = render(
      <StringsScope strings={new AppStrings('en')}>
        <Title />
      </StringsScope>,
    );
    // Rerendering keeps Title mounted, so a translator remembered from the first render would
    // still draw English here.
    view.rerender(
      <StringsScope strings={new AppStrings('ar')}>
        <Title />
      </StringsScope>,
    );
    expect(screen.getByTestId('title')).toHaveTextContent('الملف الشخصي');
  });

  test('a callback that awaits across a switch reads the language shown when it goes on', async () => {
    let answer: () => void = () => undefined;
    function Saver() {
      const tr = useT();
      const [said, setSaid] = useState('');
      const save = async () => {
        // The promise's executor runs during the press itself, so `answer` already holds the
        // resolver when the test calls it later.
        await new Promise<void>((resolve) => (answer = resolve));
        // This `tr` belongs to the English render; it must look up the strings at the time of the
        // call to say Profil.
        setSaid(tr.t('profile.title', 'Profile'));
      };
      return (
        <>
          <Pressable accessibilityRole="button" onPress={() => void save()} />
          <Text testID="said">{said}</Text>
        </>
      );
    }
    const view = render(
      <StringsScope strings={new AppStrings('en')}>
        <Saver />
      </StringsScope>,
    );
    fireEvent.press(screen.getByRole('button'));
    view.rerender(
      <StringsScope strings={new AppStrings('de')}>
        <Saver />
      </StringsScope>,
    );
    // The async act lets the resumed save and its state update finish before the text is read.
    await act(async () => answer());
    expect(screen.getByTestId('said')).toHaveTextContent('Profil');
  });
});
