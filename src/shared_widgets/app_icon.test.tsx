/*
 * Checks which icon names are drawn as SVG paths and which fall through to the icon font, and that
 * both kinds are mirrored only for right to left. Because either branch may render, the tests look
 * for the component type as well as the test id.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';

import { AppIcon, drawnAsPath } from './app_icon';
import { allowConsole } from '../../test/setup/console_guard';

/**
 * AppIcon hides its drawing from assistive technology, and queries by test id may skip hidden
 * elements without this.
 */
const hidden = { includeHiddenElements: true };

describe('AppIcon', () => {
  // "toString" guards the own-property check: a plain lookup in the path table would find the
  // method inherited from Object.prototype and take it for an outline.
  test.each([
    ['eye-outline', true],
    ['eye-off-outline', true],
    ['close', true],
    ['check', true],
    ['bell', false],
    ['toString', false],
  ])('%s is drawn as a path: %s', (name, asPath) => {
    expect(drawnAsPath(name)).toBe(asPath);
    // The glyph library finds a name of Object's prototype in its map and React says so; drawing must not throw.
    if (name === 'toString') allowConsole('error', /Functions are not valid as a React child/);
    const view = render(<AppIcon name={name} size={24} color="#123456" testID="icon" />);
    const paths = view.UNSAFE_queryAllByType(Path);
    if (asPath) {
      expect(paths).toHaveLength(1);
      expect(paths[0].props).toMatchObject({ fill: '#123456', d: expect.stringMatching(/^M[\d. QLMZ-]+Z$/) });
    } else {
      expect(paths).toHaveLength(0);
      expect(view.UNSAFE_getByType(MaterialCommunityIcons).props).toMatchObject({ name, size: 24, color: '#123456' });
    }
  });

  test.each([
    ['rtl', [{ scaleX: -1 }]],
    ['ltr', undefined],
  ] as const)('in a %s layout the transform is %j', (direction, transform) => {
    const drawn = render(<AppIcon name="eye-outline" size={20} direction={direction} testID="icon" />);
    expect(StyleSheet.flatten(drawn.getByTestId('icon', hidden).props.style)?.transform).toEqual(transform);
    const glyph = render(<AppIcon name="bell" size={20} direction={direction} />);
    expect(StyleSheet.flatten(glyph.UNSAFE_getByType(MaterialCommunityIcons).props.style).transform).toEqual(transform);
  });
});
