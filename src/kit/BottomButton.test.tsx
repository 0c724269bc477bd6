/*
 * Renders the bar with different text lists and taps its labels, checking the divider count and
 * the index handed to the callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { BottomButton } from './BottomButton';

test.each([
  [[], 0],
  [['Only'], 0],
  [['Share', 'Save', 'Cancel'], 2],
])('%j draws %i dividers', (texts, dividers) => {
  render(<BottomButton texts={texts} />);
  expect(screen.queryAllByTestId('bottom-button-divider')).toHaveLength(dividers);
  expect(screen.queryAllByRole('button')).toHaveLength(texts.length);
});

// The last button is tapped first, so reporting the order of taps instead of the button's index
// would give [[0], [1]] and fail.
test('a tap on button i reports i', () => {
  const onPress = jest.fn();
  render(<BottomButton texts={['Share', 'Save', 'Cancel']} onPress={onPress} />);
  fireEvent.press(screen.getByText('Cancel'));
  fireEvent.press(screen.getByText('Share'));
  expect(onPress.mock.calls).toEqual([[2], [0]]);
});

test('without onPress a tap does nothing', () => {
  render(<BottomButton texts={['Save']} />);
  expect(() => fireEvent.press(screen.getByText('Save'))).not.toThrow();
});
