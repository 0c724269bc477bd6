import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ChoiceRing, RING_CYCLE_MS } from './ChoiceRing';
import { useGameDeps } from './deps';
import { choiceTargetPosition, GAME_AREA, SCREEN_KIND } from './layout';

/** When each of the three rings first shows: the second after 1 s, the third after 2 s, the first after 3 s. */
const RING_STARTS_MS = [RING_CYCLE_MS, 1000, 2000] as const;

/**
 * The spot caught avatars fly into: three rings started 1 s apart, each cycling every 3 s, so a
 * new ring starts every second. Once all three run, nothing here is drawn again.
 */
function ChoiceTargetView() {
  const { timers } = useGameDeps();
  const [started, setStarted] = useState<readonly boolean[]>([false, false, false]);

  useEffect(() => {
    const handles = RING_STARTS_MS.map((ms, i) => timers.setTimeout(() => setStarted((current) => current.map((on, j) => on || j === i)), ms));
    return () => handles.forEach((handle) => timers.clearTimeout(handle));
  }, [timers]);

  const { x, y } = choiceTargetPosition(GAME_AREA.W, GAME_AREA.H, SCREEN_KIND);
  return (
    <View pointerEvents="none" style={[styles.box, { left: x, top: y }]} testID="choice-target">
      {started.map((on, i) => (on ? <ChoiceRing key={i + 1} /> : null))}
    </View>
  );
}

export const ChoiceTarget = memo(ChoiceTargetView);

const styles = StyleSheet.create({
  box: { position: 'absolute', width: 80, height: 80 },
});
