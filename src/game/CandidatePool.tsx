import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useGameDeps } from './deps';
import { MovingAvatar } from './MovingAvatar';
import { SLOT_COUNT, type PoolUser } from './pool';
import { startPool, type Slot } from './poolController';

export interface CandidatePoolProps {
  ownId: string | null | undefined;
  onPressAvatar: (user: PoolUser) => void;
}

const EMPTY_SLOTS: readonly Slot[] = Array.from({ length: SLOT_COUNT }, () => ({ counter: 0, user: undefined }));

/**
 * Launches an avatar every 500 ms in five slots, in turn. Slots are drawn 1 to 5, so slot 5
 * lies on top; an avatar is keyed by its slot and that slot's counter, so a launch replaces
 * only its own slot's avatar and the others are not drawn again.
 */
export function CandidatePool({ ownId, onPressAvatar }: CandidatePoolProps) {
  const deps = useGameDeps();
  const [slots, setSlots] = useState<readonly Slot[]>(EMPTY_SLOTS);

  useEffect(() => {
    const pool = startPool({
      source: deps.poolSource(),
      readPrefs: deps.readPoolPrefs,
      random: deps.random,
      timers: deps.timers,
      onSlots: setSlots,
    });
    return () => pool.dispose();
  }, [deps]);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {slots.map((slot, i) =>
        slot.counter === 0 ? null : <MovingAvatar key={`${i + 1}:${slot.counter}`} user={slot.user} ownId={ownId} onPressAvatar={onPressAvatar} />,
      )}
    </View>
  );
}
