/*
 * Checks the segmented control's selection, colours and size on the rendered tree, and its border
 * rule directly through segmentBorder. The selection starts from defaultSelect and from then on
 * follows taps.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { StreamColor, TitleColor } from '../ground/theme';
import { Segmentcontrol, segmentBorder } from './Segmentcontrol';

const titles = ['Day', 'Week', 'Month'];

/**
 * Collects the index of each segment whose accessibility state says selected. Returning a list
 * rather than one number also exposes no selection or a double one.
 */
function selectedIndexes() {
  return titles.map((_t, i) => screen.getByTestId(`segment-${i}`)).flatMap((node, i) => (node.props.accessibilityState?.selected ? [i] : []));
}

test('defaultSelect 2 shows segment 2 selected; tapping 0 then selects and reports 0', () => {
  const onPress = jest.fn();
  render(<Segmentcontrol defaultArr={titles} defaultSelect={2} onPress={onPress} />);
  expect(selectedIndexes()).toEqual([2]);
  expect(screen.getByTestId('segment-2')).toHaveStyle({ backgroundColor: TitleColor });
  expect(screen.getByText('Month')).toHaveStyle({ color: StreamColor });

  fireEvent.press(screen.getByText('Day'));
  expect(onPress).toHaveBeenCalledWith(0);
  expect(selectedIndexes()).toEqual([0]);
  // The segment that loses the selection must swap both colours back: fill to StreamColor, title
  // to TitleColor.
  expect(screen.getByTestId('segment-2')).toHaveStyle({ backgroundColor: StreamColor });
  expect(screen.getByText('Month')).toHaveStyle({ color: TitleColor });
});

test('a later change of defaultSelect leaves the tapped choice alone', () => {
  const { rerender } = render(<Segmentcontrol defaultArr={titles} defaultSelect={1} />);
  fireEvent.press(screen.getByText('Month'));
  // defaultSelect only seeds the state when the control is created, so the new value 0 must not
  // move the choice from 2.
  rerender(<Segmentcontrol defaultArr={titles} defaultSelect={0} />);
  expect(selectedIndexes()).toEqual([2]);
});

test('the caller colours and width apply', () => {
  render(<Segmentcontrol defaultArr={['A', 'B']} width={200} selectColor="red" normalColor="blue" selectTitle="green" normalTitle="black" />);
  expect(screen.getByTestId('segment-0')).toHaveStyle({ backgroundColor: 'red', borderColor: 'red' });
  // The unselected segment still has a red border, because selectColor paints the border of every
  // segment and normalColor only the fill.
  expect(screen.getByTestId('segment-1')).toHaveStyle({ backgroundColor: 'blue', borderColor: 'red' });
  expect(screen.getByText('A')).toHaveStyle({ color: 'green' });
  expect(screen.getByText('B')).toHaveStyle({ color: 'black' });
  expect(screen.getByTestId('segmentcontrol')).toHaveStyle({ width: 200, height: 27 });
});

describe('segmentBorder', () => {
  // The fourth column is 1 for the first segment, and for the third of exactly three when
  // selected. The row 3, 4, 3 shows that a selected last segment of four gets no left border. A
  // lone segment is both first and last, so all its corners are rounded.
  test.each([
    // index, count, selected, left border, rounded left, rounded right
    [0, 3, 0, 1, true, false],
    [1, 3, 0, 0, false, false],
    [2, 3, 0, 0, false, true],
    [2, 3, 2, 1, false, true],
    [1, 3, 1, 0, false, false],
    [3, 4, 3, 0, false, true],
    [0, 1, 0, 1, true, true],
  ])('segment %i of %i with %i selected', (index, count, selected, left, roundLeft, roundRight) => {
    const border = segmentBorder(index, count, selected);
    expect(border).toMatchObject({
      borderTopWidth: 1,
      borderRightWidth: 1,
      borderBottomWidth: 1,
      borderLeftWidth: left,
      borderTopLeftRadius: roundLeft ? 4 : 0,
      borderBottomLeftRadius: roundLeft ? 4 : 0,
      borderTopRightRadius: roundRight ? 4 : 0,
      borderBottomRightRadius: roundRight ? 4 : 0,
    });
  });
});
