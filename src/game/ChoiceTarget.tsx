/*
 * Keeps three counters going on timers and draws a ring for each one above zero. The counter is
 * part of the ring's key, so raising it unmounts the old ring and mounts a new one, which plays
 * from the start.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ChoiceRing } from './ChoiceRing';
import { useGameDeps } from './deps';
import { choiceTargetPosition, GAME_AREA, SCREEN_KIND } from './layout';

export const RING_CYCLE_MS = 3000;

/**
 * The spot caught avatars fly into: three ring slots, started 1 s apart and each renewed every
 * 3 s, so a new ring starts every second.
 */
export function ChoiceTarget() {
  const { timers } = useGameDeps();
  const [startBorder1, setStartBorder1] = useState(0);
  const [startBorder2, setStartBorder2] = useState(0);
  const [startBorder3, setStartBorder3] = useState(0);

  useEffect(() => {
    // Holds the timers still pending, so unmounting can cancel them all; a timer removes itself
    // when it fires.
    const handles = new Set<unknown>();
    const later = (run: () => void, ms: number) => {
      const handle = timers.setTimeout(() => {
        handles.delete(handle);
        run();
      }, ms);
      handles.add(handle);
    };
    const cycle = (raise: (next: (n: number) => number) => void) => {
      later(() => {
        raise((n) => n + 1);
        // Each round schedules the next, so a slot has one pending timer at a time.
        cycle(raise);
      }, RING_CYCLE_MS);
    };
    const startBorder = (raise: (next: (n: number) => number) => void) => cycle(raise);

    // Slot 1 has no ring until its first cycle ends: rings start at 1 s in slot 2, 2 s in slot 3,
    // 3 s in slot 1, then 4 s in slot 2.
    startBorder(setStartBorder1);
    later(() => {
      setStartBorder2(1);
      startBorder(setStartBorder2);
    }, 1000);
    later(() => {
      setStartBorder3(1);
      startBorder(setStartBorder3);
    }, 2000);
    return () => {
      for (const handle of handles) timers.clearTimeout(handle);
      handles.clear();
    };
  }, [timers]);

  const { x, y } = choiceTargetPosition(GAME_AREA.W, GAME_AREA.H, SCREEN_KIND);
  return (
    <View pointerEvents="none" style={[styles.box, { left: x, top: y }]} testID="choice-target">
      {startBorder1 > 0 && <ChoiceRing key={`1:${startBorder1}`} />}
      {startBorder2 > 0 && <ChoiceRing key={`2:${startBorder2}`} />}
      {startBorder3 > 0 && <ChoiceRing key={`3:${startBorder3}`} />}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', width: 80, height: 80 },
});
