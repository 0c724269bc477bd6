import { View } from 'react-native';

/** Chooses between sign-in, profile setup and the main screens; until sign-in exists it shows an empty root. */
export default function LaunchRouter() {
  return <View style={{ flex: 1 }} testID="launch-root" />;
}
