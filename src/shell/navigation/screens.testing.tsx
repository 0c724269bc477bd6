/**
 * Stand-in screens for the navigator's tests: each records when it mounts; Home shows whether the
 * store says the game runs.
 */
import { useEffect } from 'react';
import { Text } from 'react-native';
import { useSelector } from 'react-redux';

import type { RootState } from '../../ground/store';

/**
 * Gets one entry per mount, in order, and grows until a test empties it.
 */
export const mounted: string[] = [];

function stub(name: string) {
  function Stub() {
    // The empty dependency list logs the mount alone; a redraw adds nothing, while a remount adds
    // the name again.
    useEffect(() => {
      mounted.push(name);
    }, []);
    return <Text testID={`screen-${name}`}>{name}</Text>;
  }
  return Stub;
}

function Home() {
  // Subscribes to the store, so a dispatch changes the text below even while another tab is
  // showing.
  const playGame = useSelector((state: RootState) => state.DataReducer.playGame);
  useEffect(() => {
    mounted.push('Home');
  }, []);
  return <Text testID="screen-Home">{playGame ? 'game running' : 'game stopped'}</Text>;
}

/**
 * Keyed by the registered screen name, not the route name.
 */
export const screens = {
  Home,
  Chat: stub('Chat'),
  ListChat: stub('ListChat'),
  Auth: stub('Auth'),
  Account: stub('Account'),
  GiftChat: stub('GiftChat'),
  Setting: stub('Setting'),
  AuthInfo: stub('AuthInfo'),
  TermAndCondition: stub('TermAndCondition'),
  PrivacyPolicy: stub('PrivacyPolicy'),
  ListMatchFull: stub('ListMatchFull'),
};
