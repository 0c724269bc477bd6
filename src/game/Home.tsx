import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Modal, StyleSheet, View } from 'react-native';

import { getDeviceKey, setDeviceKey } from '../ground/deviceKeys';
import { connectStore, type StoreProps } from '../ground/store';
import { ScreenHeight, ScreenWidth } from '../ground/theme';
import { strings } from '../ground/i18n';
import { onAnswer, useSubscription } from '../ground/useSubscription';
import type { ScreenNavigation } from '../ground/routes';
import { Navigation } from '../kit';
import { useGameDeps } from './deps';
import { GameBoard } from './GameBoard';
import { MatchModal } from './MatchModal';
import { createMatchOverlay, MATCH_FADE_MS, type MatchOverlay, type OverlayState } from './matchOverlay';
import { OnboardingModal } from './OnboardingModal';
import type { PoolUser } from './pool';

type Overlay = OverlayState<PoolUser, Animated.Value>;

interface StoredKeys {
  userid: string | undefined;
  useravatarbase64: string | undefined;
}

/** The device keys the game screen opens with, read one after another. */
async function readStoredKeys() {
  const storedMute = await getDeviceKey('MUTE');
  const userid = await getDeviceKey('userid');
  const useravatarbase64 = await getDeviceKey('useravatarbase64');
  const onboarding = await getDeviceKey('onboarding');
  return { storedMute, userid, useravatarbase64, onboarding };
}

/** An onboarding value that means the tutorial has not been shown on this device. */
export function tutorialUnseen(stored: string | null): boolean {
  return stored === null || stored === '' || stored === 'false';
}

/**
 * The game screen: the game surface under a floating logo bar with the mute switch, the match
 * overlay raised by a mutual catch, and the first-run tutorial. The game exists only while the
 * Home tab is selected and the tutorial is not showing.
 */
export function HomeScreen({ DataReducer, DataAction, navigation }: StoreProps & { navigation?: ScreenNavigation }) {
  const { images, timers, nativeDriver, openRoom } = useGameDeps();
  const { mute, playGame } = DataReducer;
  const [keys, setKeys] = useState<StoredKeys>({ userid: undefined, useravatarbase64: undefined });
  const [showOnboardingModal, setShowOnboardingModal] = useState(false);
  // Each replay gives the tutorial a new identity, so it is destroyed and created afresh.
  const [onboardingRun, setOnboardingRun] = useState(0);
  const [overlay, setOverlay] = useState<Overlay>(() => ({
    showMatchModal: false,
    opacity: new Animated.Value(0),
    user: undefined,
  }));
  const matchOverlay = useRef<MatchOverlay<PoolUser> | undefined>(undefined);

  useEffect(() => {
    const own = createMatchOverlay<PoolUser, Animated.Value>({
      newOpacity: (value) => new Animated.Value(value),
      fadeOut(opacity, done) {
        Animated.timing(opacity, {
          toValue: 0,
          duration: MATCH_FADE_MS,
          easing: Easing.linear,
          useNativeDriver: nativeDriver,
        }).start(({ finished }) => done(finished));
      },
      onChange: setOverlay,
      timers,
    });
    matchOverlay.current = own;
    return () => {
      own.dispose();
      if (matchOverlay.current === own) matchOverlay.current = undefined;
    };
  }, [timers, nativeDriver]);

  // Raised by a catch, possibly after the game (or this screen) is gone: then nothing shows.
  const showAnimatedMatch = useCallback((user: PoolUser) => matchOverlay.current?.showAnimatedMatch(user), []);

  // "Send a message": the overlay closes and the room opens (made first if the pair has none).
  // A tap while the room is still being looked up or made would open it twice.
  const opening = useRef(false);
  const onPressMessage = useCallback(() => {
    const other = overlay.user;
    const ownId = keys.userid;
    if (!navigation || !ownId || typeof other?.id !== 'string' || opening.current) return;
    matchOverlay.current?.hide();
    opening.current = true;
    const partner = { id: other.id, username: typeof other.username === 'string' ? other.username : undefined, photoBase64: other.photoBase64 };
    openRoom(ownId, other.id, (roomId) => navigation.navigate('GiftChat', { RoomID: roomId, UserTo: partner }))
      .catch(() => undefined)
      .finally(() => {
        opening.current = false;
      });
  }, [overlay.user, keys.userid, navigation, openRoom]);

  const { setMute } = DataAction;
  useSubscription(
    () =>
      onAnswer(readStoredKeys(), ({ storedMute, userid, useravatarbase64, onboarding }) => {
        setKeys({ userid: userid ?? undefined, useravatarbase64: useravatarbase64 ?? undefined });
        if (tutorialUnseen(onboarding)) {
          setDeviceKey('onboarding', 'true');
          setShowOnboardingModal(true);
        }
        setMute(storedMute === 'true');
      }),
    [setMute],
  );

  const toggleMute = () => {
    const next = !mute;
    setMute(next);
    setDeviceKey('MUTE', next ? 'true' : 'false');
  };

  const onPressSkip = useCallback(() => setShowOnboardingModal(false), []);
  const onPressReplay = useCallback(() => setOnboardingRun((run) => run + 1), []);

  return (
    <View style={styles.screen} testID="home-screen">
      <View style={styles.body}>{playGame && !showOnboardingModal ? <GameBoard ownId={keys.userid} onPressAvatar={showAnimatedMatch} /> : null}</View>
      <Navigation
        style={styles.bar}
        textView={<Image source={images.logo} style={styles.logo} resizeMode="contain" />}
        leftIcon={mute ? images.mute : images.sound}
        leftText={strings(mute ? 'home.home_unmute' : 'home.home_mute')}
        leftClick={toggleMute}
      />
      {overlay.showMatchModal ? (
        <View style={styles.matchLayer} testID="match-layer">
          <Animated.View style={{ opacity: overlay.opacity }}>
            <MatchModal user={overlay.user} avatar={keys.useravatarbase64} onPressMessage={navigation ? onPressMessage : undefined} />
          </Animated.View>
        </View>
      ) : null}
      <Modal
        transparent
        animationType="slide"
        visible={showOnboardingModal}
        onRequestClose={onPressSkip}
        accessibilityLabel={strings('onboarding.onboarding_title')}
      >
        <OnboardingModal key={onboardingRun} onPressSkip={onPressSkip} onPressReplay={onPressReplay} />
      </Modal>
    </View>
  );
}

/** The Home tab: the game screen connected to the store. */
const Home = connectStore(HomeScreen);
export default Home;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  bar: { position: 'absolute', left: 0, top: 0 },
  logo: { height: 23, width: ScreenWidth },
  matchLayer: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: ScreenWidth,
    height: ScreenHeight,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
