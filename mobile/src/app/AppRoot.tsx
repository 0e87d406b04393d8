import { NavigationContainer, useNavigationContainerRef, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { initializeFirebase } from '../foundation/firebase';
import { Session } from '../foundation/session';
import { platform } from '../platform';
import { DialogHost } from '../platform/dialogs/DialogHost';
import { RouteNames, routePath, type RouteName, type RouteParams } from '../core/routes';
import { LayoutDirectionView } from '../ui';
import { screens } from './screens';

const Stack = createNativeStackNavigator<RouteParams>();

export interface AppRootProps {
  /** Tests start elsewhere than at `splash`. */
  initialRoute?: RouteName;
  initialParams?: object;
  navigationRef?: NavigationContainerRefWithCurrent<RouteParams>;
}

export function AppRoot({ initialRoute = 'splash', initialParams, navigationRef }: AppRootProps) {
  // Before the first drawing: the Firebase client exists once per process.
  useState(() => initializeFirebase());
  const ownNavigation = useNavigationContainerRef<RouteParams>();
  const navigation = navigationRef ?? ownNavigation;
  const dialogs = platform().inAppDialogs;
  const DevicePanel = platform().devicePanel;

  // In a browser the address names the screen on top, and the back button works as the phone's
  // back key: what no screen takes closes the top screen, as the stack does on the phones.
  const showAddress = useCallback(() => {
    const route = navigation.getCurrentRoute();
    if (route) platform().browserHistory?.show(routePath(route.name as RouteName));
  }, [navigation]);
  useEffect(
    () =>
      platform().browserHistory?.start(() => {
        if (!navigation.isReady() || !navigation.canGoBack()) return false;
        navigation.goBack();
        return true;
      }),
    [navigation],
  );

  // A screen that finds nobody signed in any more sends the app to sign-in from here: the screen
  // may have closed already, and nothing under it can act for the user either.
  useEffect(
    () =>
      Session.routeToSignInWith(() => {
        if (!navigation.isReady() || navigation.getCurrentRoute()?.name === 'auth') return;
        navigation.reset({ index: 0, routes: [{ name: 'auth' }] });
      }),
    [navigation],
  );

  return (
    <SafeAreaProvider>
      <LayoutDirectionView style={styles.root}>
        <StatusBar hidden />
        <NavigationContainer ref={navigation} onReady={showAddress} onStateChange={showAddress}>
          <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
            {RouteNames.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={screens[name]}
                initialParams={name === initialRoute ? (initialParams as never) : undefined}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost dialogs={dialogs} />
        {DevicePanel && <DevicePanel />}
      </LayoutDirectionView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
