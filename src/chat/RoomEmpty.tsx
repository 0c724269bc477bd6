/*
 * Draws the placeholder of a room without messages from two optional pictures, at positions
 * computed from the screen width.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ScreenWidth, StreamTextColor } from '../ground/theme';
import { strings } from '../ground/i18n';
import { RingAvatar } from './RingAvatar';

export type RoomEmptyProps = { ownPhotoBase64?: string | null; otherPhotoBase64?: string | null };

/** What an empty room shows: both users' ring avatars, overlapping, over the match title. */
export function RoomEmpty({ ownPhotoBase64, otherPhotoBase64 }: RoomEmptyProps) {
  // The rings start 40 apart: on a width of 360, at 120 and 160. The partner's comes later in the
  // tree, so it is drawn over the user's own.
  return (
    <View style={styles.emptyBlock} testID="room-empty">
      <View style={styles.emptyArea}>
        <RingAvatar photoBase64={ownPhotoBase64} style={[styles.emptyRing, { left: ScreenWidth / 2 - 60 }]} testID="room-empty-own" />
        <RingAvatar photoBase64={otherPhotoBase64} style={[styles.emptyRing, { left: ScreenWidth / 2 - 20 }]} testID="room-empty-other" />
        <Text style={styles.matchTitle}>{strings('game.matchmodal_match')}</Text>
      </View>
    </View>
  );
}

/**
 * Rings and title are positioned absolutely and add no height, so emptyArea needs its fixed 150.
 */
const styles = StyleSheet.create({
  emptyBlock: { width: ScreenWidth, flex: 1, justifyContent: 'center' },
  emptyArea: { width: ScreenWidth, height: 150 },
  emptyRing: { position: 'absolute', top: 0 },
  matchTitle: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    textAlign: 'center',
    color: StreamTextColor,
    fontSize: 18,
    fontWeight: 'bold',
  },
});
