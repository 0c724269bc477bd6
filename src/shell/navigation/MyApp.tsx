import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useMemo, useState } from 'react';

import { useLocale } from '../../ground/language';
import { ChatActionSheetProvider } from '../../chat/actionSheet';
import { getController, ScreenInputsContext, type RouteDescriptor } from './getController';
import { MyTab } from './MyTab';
import type { RootStackParamList, ScreenInputs } from '../../ground/routes';

const Stack = createStackNavigator<RootStackParamList>();

/** The stacked routes after `MyTab`, in this order; only `ListChat` allows the back-swipe. */
const STACK = [
  { name: 'ListChat', descriptor: { screenName: 'ListChat', isGestures: true } },
  { name: 'GiftChat', descriptor: { screenName: 'GiftChat', isGestures: false } },
  { name: 'Setting', descriptor: { screenName: 'Setting', isGestures: false } },
  { name: 'AuthInfo', descriptor: { screenName: 'AuthInfo', isGestures: false } },
  { name: 'TermAndCondition', descriptor: { screenName: 'TermAndCondition', isGestures: false } },
  { name: 'PrivacyPolicy', descriptor: { screenName: 'PrivacyPolicy', isGestures: false } },
  { name: 'ListMatchFull', descriptor: { screenName: 'ListMatchFull', isGestures: false } },
  { name: 'AccountScreen', descriptor: { screenName: 'Account', isGestures: false } },
] as const satisfies readonly { name: Exclude<keyof RootStackParamList, 'MyTab'>; descriptor: RouteDescriptor }[];

export const STACK_ROUTES = STACK.map(({ name, descriptor }) => ({ name, controller: getController(descriptor) }));

// Every screen draws its own title bar. The floating header mode (with no header to float) also
// keeps each screen to the window's height in a browser: lists scroll inside the screen, under its
// title bar, instead of the whole page growing.
const STACK_OPTIONS = { headerShown: false, headerMode: 'float' } as const;

/** Keeps the browser tab's title the app's name whatever route shows. */
const DOCUMENT_TITLE = { formatter: () => 'Moxara' };

export type MyAppProps = ScreenInputs;

/**
 * The main navigator: a stack without header bars that starts at the tabs; every other screen is
 * pushed by name. `redDot` and `tabBarOnPress` reach every route.
 */
export function MyApp({ redDot, tabBarOnPress }: MyAppProps) {
  const inputs = useMemo<ScreenInputs>(() => ({ redDot, tabBarOnPress }), [redDot, tabBarOnPress]);
  // A new language draws every screen afresh, on the same routes: the user stays where the
  // language was picked (the settings), with the screens below it kept.
  const locale = useLocale();
  // Only read when the container is made again for a new language.
  const [routes, setRoutes] = useState<NavigationState | undefined>(undefined);
  return (
    <ScreenInputsContext.Provider value={inputs}>
      <ChatActionSheetProvider>
        <NavigationContainer key={locale} documentTitle={DOCUMENT_TITLE} initialState={routes} onStateChange={setRoutes}>
          <Stack.Navigator initialRouteName="MyTab" screenOptions={STACK_OPTIONS}>
            <Stack.Screen name="MyTab" component={MyTab} options={{ headerShown: false, gestureEnabled: false }} />
            {STACK_ROUTES.map(({ name, controller }) => (
              <Stack.Screen key={name} name={name} component={controller.screen} options={controller.options(inputs)} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </ChatActionSheetProvider>
    </ScreenInputsContext.Provider>
  );
}

export default MyApp;
