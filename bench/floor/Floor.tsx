// One screen on the same UI, navigation and backend libraries as the app: what these
// dependencies cost before any of the app's own code.
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Appbar, BottomNavigation, MD3DarkTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { AuthClient } from '@supabase/auth-js';
import { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { StorageClient } from '@supabase/storage-js';

// The same four Supabase clients the app is made of.
const base = 'http://localhost:54321';
const auth = new AuthClient({ url: `${base}/auth/v1`, persistSession: true, autoRefreshToken: true, flowType: 'pkce' });
const clients = [
  new PostgrestClient(`${base}/rest/v1`),
  new StorageClient(`${base}/storage/v1`, {}),
  new FunctionsClient(`${base}/functions/v1`),
];
const Stack = createNativeStackNavigator();

function Screen(): ReactElement {
  void auth.getSession();
  void clients.length;
  return (
    <View style={{ flex: 1 }}>
      <Appbar.Header>
        <Appbar.Content title="floor" />
      </Appbar.Header>
      <Text style={{ flex: 1 }}>floor</Text>
      <BottomNavigation.Bar
        navigationState={{ index: 0, routes: [{ key: 'a', title: 'a' }] }}
        onTabPress={() => undefined}
        getTestID={() => 'floor-tab'}
        renderIcon={({ color }) => <MaterialIcons name="home" size={24} color={color} />}
      />
    </View>
  );
}

export function Floor(): ReactElement {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3DarkTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Screen" component={Screen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
