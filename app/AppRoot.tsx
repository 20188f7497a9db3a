import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import * as SplashScreen from 'expo-splash-screen';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Outbox } from '../backend/outbox/Outbox';
import { AlertLayer, installAlertPresenter } from './alerts/AlertLayer';
import './inactiveScreens';
import '../widgets/webFocusStyle';
import { AppNavigator } from './AppNavigator';
import { documentTitle } from './documentTitle';
import { handOffFirstScreen } from './firstScreenHandOff';
import { linking } from './linking';
import { preloadFonts } from './preloadFonts';
import { screens } from './screens';

// The launch screen stays up until the fonts are in (or one has failed).
SplashScreen.preventAutoHideAsync().catch(() => undefined);
installAlertPresenter();

// Set once for the life of the process: a root created later shows the navigator at once.
let loadingComplete = false;

export interface AppRootProps {
  /** Shows the navigator at once and never preloads. */
  skipLoadingScreen?: boolean;
}

export default function AppRoot({ skipLoadingScreen = false }: AppRootProps) {
  const [ready, setReady] = useState(() => loadingComplete || skipLoadingScreen);

  useEffect(() => {
    // Kept work is sent as soon as the app runs, fonts or not; start() runs once per process.
    Outbox.start().catch((error: unknown) => console.warn(error));
  }, []);

  useEffect(() => {
    if (ready) return;
    preloadFonts()
      .catch((error: unknown) => console.warn(error))
      .finally(() => {
        loadingComplete = true;
        setReady(true);
      });
    // Runs once: the loading phase is left only forwards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  // Before the browser paints the app's first frame, so that a pre-rendered copy never shows beside it.
  useLayoutEffect(() => {
    if (ready) handOffFirstScreen();
  }, [ready]);

  if (!ready) return null;
  return (
    <SafeAreaProvider>
      <View style={styles.container}>
        <StatusBar style="light" />
        <AppNavigator screens={screens} linking={linking} documentTitle={documentTitle} />
        <AlertLayer />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
});
