import { useEffect, useState } from 'react';
import * as SplashScreen from 'expo-splash-screen';
import { Provider } from 'react-redux';
import { startLanguage } from '../ground/language';
import { store } from './storeInstance';
import LaunchRouter from './LaunchRouter';
import { scheduleSplashHide } from './splash';

// Keep the launch image up until the first screen has settled.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export default function AppRoot() {
  // The first screen is drawn in the language kept on the device, not in the device's for a moment.
  const [languageReady, setLanguageReady] = useState(false);
  useEffect(() => {
    let open = true;
    void startLanguage().finally(() => open && setLanguageReady(true));
    return () => {
      open = false;
    };
  }, []);
  useEffect(() => scheduleSplashHide(), []);
  if (!languageReady) return null;
  return (
    <Provider store={store}>
      <LaunchRouter />
    </Provider>
  );
}
