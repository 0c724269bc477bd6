/*
 * Renders the two decorative views and checks the styles they end up with, first on their defaults
 * and then with the caller's props. Screen sizes and theme colours come from the theme constants,
 * so the expectations follow the theme.
 */
import { View } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { BackDefaultColor, ScreenHeight, ScreenWidth, StreamColor } from '../ground/theme';
import { BackgroundView } from './BackgroundView';
import { Line } from './Line';

describe('BackgroundView', () => {
  // Only the lower half differs between the rows: an undefined colour falls back to white, while
  // the upper half keeps StreamColor in both.
  test.each([
    ['white below when no colour is given', undefined, 'white'],
    ['the given colour below', '#123456', '#123456'],
  ])('%s', (_name, bottomColor, expected) => {
    render(<BackgroundView bottomColor={bottomColor} />);
    expect(screen.getByTestId('background-view')).toHaveStyle({
      position: 'absolute',
      top: 0,
      left: 0,
      width: ScreenWidth,
      height: ScreenHeight,
    });
    expect(screen.getByTestId('background-view-upper')).toHaveStyle({
      height: ScreenHeight / 2,
      backgroundColor: StreamColor,
    });
    expect(screen.getByTestId('background-view-lower')).toHaveStyle({
      height: ScreenHeight / 2,
      backgroundColor: expected,
    });
  });

  // The flattened style is compared, so 64 shows up only if the caller's style is merged after the
  // view's own top of 0.
  test('the caller style wins over its own', () => {
    render(<BackgroundView style={{ top: 64 }} />);
    expect(screen.getByTestId('background-view')).toHaveStyle({ top: 64 });
  });
});

describe('Line', () => {
  test.each([
    ['defaults', {}, { left: 0, right: 0, backgroundColor: BackDefaultColor }],
    ['insets and colour', { left: 15, right: 5, color: 'red' }, { left: 15, right: 5, backgroundColor: 'red' }],
  ])('%s', (_name, props, expected) => {
    render(
      <View>
        <Line {...props} />
      </View>,
    );
    expect(screen.getByTestId('line')).toHaveStyle({ position: 'absolute', bottom: 0, height: 0.5, ...expected });
  });
});
