// The smallest app that carries the same native libraries as the real one and shows one web
// view: what the app's own code adds to the Android bundle is measured against this.
import NetInfo from '@react-native-community/netinfo';
import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';
import { OneSignal } from 'react-native-onesignal';
import { PERMISSIONS, requestMultiple } from 'react-native-permissions';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

const extra = (Constants.expoConfig?.extra ?? {}) as { portalHost?: string; pushAppId?: string };

function BaselineApp() {
  useEffect(() => NetInfo.addEventListener(() => undefined), []);
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <NavigationBar style="light" />
      <WebView style={{ flex: 1 }} source={{ uri: `https://${extra.portalHost ?? 'example.com'}/` }} />
    </SafeAreaProvider>
  );
}

OneSignal.initialize(extra.pushAppId ?? '');
void OneSignal.Notifications.requestPermission(true);
void SystemUI.setBackgroundColorAsync('#000000');
void requestMultiple([PERMISSIONS.ANDROID.CAMERA]).finally(() => registerRootComponent(BaselineApp));
