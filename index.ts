import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import AppRoot from './src/shell/AppRoot';

// Expo's native shells and the web build start "main"; native projects that name their
// root view after the app start "Moxara". Both names start the same top component.
AppRegistry.registerComponent('Moxara', () => AppRoot);
registerRootComponent(AppRoot);
