import { useState } from 'react';
import { StyleSheet, Text, TouchableHighlight, View, ViewStyle } from 'react-native';

import { ScreenWidth, StreamColor, TitleColor } from '../ground/theme';

const CORNER = 4;

export type SegmentcontrolProps = {
  /** Titles of the segments, in order. */
  defaultArr?: string[];
  /** Segment selected when the control is first shown. */
  defaultSelect?: number;
  /** Called with the index of a tapped segment. */
  onPress?: (index: number) => void;
  /** Border of every segment and fill of the selected one. */
  selectColor?: string;
  /** Fill of the other segments. */
  normalColor?: string;
  /** Title colour of the selected segment. */
  selectTitle?: string;
  /** Title colour of the other segments. */
  normalTitle?: string;
  /** Width of the whole control. */
  width?: number;
};

/**
 * Border and corners of segment `index` of `count` while `selected` is chosen. Neighbours share one
 * border: each segment draws its top, right and bottom sides and only the first draws a left side
 * (a selected third of exactly three draws one too). The outer corners are rounded.
 */
export function segmentBorder(index: number, count: number, selected: number): ViewStyle {
  const first = index === 0;
  const last = index === count - 1;
  const thirdOfThreeSelected = count === 3 && index === 2 && selected === 2;
  return {
    borderTopWidth: 1,
    borderRightWidth: 1,
    borderBottomWidth: 1,
    borderLeftWidth: first || thirdOfThreeSelected ? 1 : 0,
    borderTopLeftRadius: first ? CORNER : 0,
    borderBottomLeftRadius: first ? CORNER : 0,
    borderTopRightRadius: last ? CORNER : 0,
    borderBottomRightRadius: last ? CORNER : 0,
  };
}

const doNothing = () => {};

/** A row of equal segments, one selected; the selection follows taps and ignores later `defaultSelect` changes. */
export function Segmentcontrol({
  defaultArr = [],
  defaultSelect = 0,
  onPress = doNothing,
  selectColor = TitleColor,
  normalColor = StreamColor,
  selectTitle = StreamColor,
  normalTitle = TitleColor,
  width = (ScreenWidth * 2) / 3,
}: SegmentcontrolProps) {
  // Taken once at creation, so the first frame already shows the default choice.
  const [selected, setSelected] = useState(defaultSelect);

  return (
    <View style={[styles.row, { width }]} accessibilityRole="tablist" testID="segmentcontrol">
      {defaultArr.map((title, index) => {
        const isSelected = index === selected;
        return (
          <TouchableHighlight
            key={index}
            testID={`segment-${index}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            underlayColor="#28282844"
            style={[
              styles.segment,
              segmentBorder(index, defaultArr.length, selected),
              { borderColor: selectColor, backgroundColor: isSelected ? selectColor : normalColor },
            ]}
            onPress={() => {
              setSelected(index);
              onPress(index);
            }}
          >
            <Text style={[styles.title, { color: isSelected ? selectTitle : normalTitle }]}>{title}</Text>
          </TouchableHighlight>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 27,
    flexDirection: 'row',
  },
  segment: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: 12,
    fontWeight: '300',
    textAlign: 'center',
  },
});
