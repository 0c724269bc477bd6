import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useGameDeps } from './deps';
import { GAME_AREA } from './layout';
import { MovingAvatar, type Flight } from './MovingAvatar';
import { newCrossing } from './path';
import { SLOT_COUNT, type PoolUser } from './pool';
import { startPool, type Slot } from './poolController';

export interface CandidatePoolProps {
  ownId: string | null | undefined;
  onPressAvatar: (user: PoolUser) => void;
}

type Flights = readonly (Flight | undefined)[];

const NO_FLIGHTS: Flights = Array.from({ length: SLOT_COUNT }, () => undefined);

/**
 * Launches an avatar every 500 ms in five slots, in turn. Slots are drawn 1 to 5, so slot 5
 * lies on top. Each slot keeps one avatar from its first launch on and sends it on each new
 * crossing: a launch draws only its own slot again, and no element is made or dropped.
 */
function CandidatePoolView({ ownId, onPressAvatar }: CandidatePoolProps) {
  const deps = useGameDeps();
  const [flights, setFlights] = useState<Flights>(NO_FLIGHTS);

  useEffect(() => {
    let current = NO_FLIGHTS;
    const pool = startPool({
      source: deps.poolSource(),
      readPrefs: deps.readPoolPrefs,
      random: deps.random,
      timers: deps.timers,
      onSlots(slots: readonly Slot[]) {
        // A launched slot's crossing is drawn here, after the launch's own draws.
        current = slots.map((slot, i) => {
          const flight = current[i];
          if (slot.counter === 0) return undefined;
          if (flight && flight.counter === slot.counter) return flight;
          return { counter: slot.counter, user: slot.user, crossing: newCrossing(GAME_AREA, deps.random) };
        });
        setFlights(current);
      },
    });
    return () => pool.dispose();
  }, [deps]);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {flights.map((flight, i) => (flight ? <MovingAvatar key={i + 1} flight={flight} ownId={ownId} onPressAvatar={onPressAvatar} /> : null))}
    </View>
  );
}

/** Drawn again only when its own props change, not with the board's backdrop or the store. */
export const CandidatePool = memo(CandidatePoolView);
