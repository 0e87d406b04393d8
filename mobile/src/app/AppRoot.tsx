import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useState, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { initializeFirebase } from '../foundation/firebase';
import { platform } from '../platform';
import { DialogHost } from '../platform/dialogs/DialogHost';
import { RouteNames, type RouteName, type RouteParams } from '../core/routes';
import { screens } from './screens';

const Stack = createNativeStackNavigator<RouteParams>();

export interface AppRootProps {
  /** Tests start elsewhere than at `splash`. */
  initialRoute?: RouteName;
  initialParams?: object;
  navigationRef?: Ref<NavigationContainerRef<RouteParams>>;
}

export function AppRoot({ initialRoute = 'splash', initialParams, navigationRef }: AppRootProps) {
  // Before the first drawing: the Firebase client exists once per process.
  useState(() => initializeFirebase());
  const dialogs = platform().inAppDialogs;
  const DevicePanel = platform().devicePanel;
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <StatusBar hidden />
        <NavigationContainer ref={navigationRef}>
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
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
