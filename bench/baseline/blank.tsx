// A blank Expo page: the least any Expo web app costs before its first frame.
import { registerRootComponent } from 'expo';
import { View } from 'react-native';

function BlankApp() {
  return <View style={{ flex: 1 }} testID="blank-page" />;
}

registerRootComponent(BlankApp);
