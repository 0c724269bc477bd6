import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { useStoreProps } from '../ground/store';
import { BACKDROP_FADE_MS, initialBackdrop, startBackdrop, type BackdropPictures } from './backdrop';
import { CandidatePool } from './CandidatePool';
import { ChoiceTarget } from './ChoiceTarget';
import { useGameDeps } from './deps';
import { GAME_AREA } from './layout';
import { motionNumber, MotionImage, runMotion, stopMotion, type MotionNumber } from './motion';
import { createMusic, type Music } from './music';
import type { PoolUser } from './pool';

export interface GameBoardProps {
  ownId: string | null | undefined;
  onPressAvatar: (user: PoolUser) => void;
}

/**
 * The game surface: two cross-fading photograph layers, the rings of the choice target and the
 * candidate pool on top, with the background music while the game runs and sound is on.
 */
export function GameBoard({ ownId, onPressAvatar }: GameBoardProps) {
  const deps = useGameDeps();
  const { mute, playGame } = useStoreProps().DataReducer;
  // The initialiser function runs once at mount, so later renders do not use up further random
  // draws.
  const [pictures, setPictures] = useState<BackdropPictures>(() => initialBackdrop(deps.random));
  // Layer 1 starts opaque and layer 2 transparent, so the first picture shows alone until the
  // first fade. Values are drawn by script exactly when the native driver is off.
  const [opacity1] = useState(() => motionNumber(1, { drawnByScript: !deps.nativeDriver }));
  const [opacity2] = useState(() => motionNumber(0, { drawnByScript: !deps.nativeDriver }));
  const music = useRef<Music | undefined>(undefined);

  // Must stay above the effect that applies the music rule: React runs effects in the order they
  // are declared, so at mount the ref is filled before that effect reads it.
  useEffect(() => {
    const own = createMusic(deps.createSound, deps.sounds.music);
    music.current = own;
    return () => {
      own.dispose();
      // Clears the ref only while it still holds this instance, so a late cleanup cannot drop a
      // successor.
      if (music.current === own) music.current = undefined;
    };
  }, [deps]);

  // The music rule is applied at every drawing: store changes and the board's own changes alike.
  useEffect(() => {
    // Has no dependency list on purpose of running after every render; the optional call covers a
    // ref that is empty.
    music.current?.apply({ mute, playGame });
  });

  useEffect(() => {
    const stop = startBackdrop({
      random: deps.random,
      timers: deps.timers,
      fade(to1, to2, done) {
        const fadeTo = (value: MotionNumber, to: number, ended?: (finished: boolean) => void) => runMotion(value, to, BACKDROP_FADE_MS, 'linear', ended);
        fadeTo(opacity1, to1);
        // Both fades last equally long, so the second one reports for the pair. A fade that ends
        // unfinished does not call done, which keeps an interrupted fade from moving the schedule
        // on.
        fadeTo(opacity2, to2, (finished) => {
          if (finished) done();
        });
      },
      setPicture(layer, index) {
        // Updates from the current state, so changing one layer's index keeps the other's.
        setPictures((current) => (layer === 1 ? { ...current, indexImg1: index } : { ...current, indexImg2: index }));
      },
    });
    return () => {
      stop();
      stopMotion(opacity1);
      stopMotion(opacity2);
    };
  }, [deps, opacity1, opacity2]);

  const { backdrops } = deps.images;
  // Later siblings are drawn on top: backdrops, then rings, then candidates. The box-none wrapper
  // takes no touches itself but lets the avatars inside it be tapped.
  return (
    <View style={styles.board}>
      <View style={styles.backdrop} pointerEvents="none">
        <MotionImage source={backdrops[pictures.indexImg1]} resizeMode="cover" style={styles.layer} opacity={opacity1} testID="backdrop-1" />
        <MotionImage source={backdrops[pictures.indexImg2]} resizeMode="cover" style={styles.layer} opacity={opacity2} testID="backdrop-2" />
      </View>
      <ChoiceTarget />
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <CandidatePool ownId={ownId} onPressAvatar={onPressAvatar} />
      </View>
    </View>
  );
}

// In the browser, nothing inside the board (avatars launched, trails laid) makes the page lay
// out or paint anything outside it again; its size is its parent's, never its content's.
const contained = (Platform.OS === 'web' ? { contain: 'strict' } : {}) as ViewStyle;

const styles = StyleSheet.create({
  board: { flex: 1, overflow: 'hidden', ...contained },
  backdrop: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: GAME_AREA.W,
    height: GAME_AREA.H,
    backgroundColor: '#d5d5d5',
  },
  layer: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: GAME_AREA.W,
    height: GAME_AREA.H,
    backgroundColor: '#d5d5d5',
  },
});
