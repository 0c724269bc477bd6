import { useEffect } from 'react';
import * as SplashScreen from 'expo-splash-screen';
import { Provider } from 'react-redux';
import { store } from './storeInstance';
import LaunchRouter from './LaunchRouter';
import { scheduleSplashHide } from './splash';

// Keep the launch image up until the first screen has settled.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export default function AppRoot() {
  useEffect(() => scheduleSplashHide(), []);
  return (
    <Provider store={store}>
      <LaunchRouter />
    </Provider>
  );
}
