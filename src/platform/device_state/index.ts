// Android: the app is in front while React Native's AppState is "active"; the network is what
// NetInfo reports.
import { AppState } from 'react-native';
import NetInfo from '@react-native-community/netinfo';
import { focusManager, onlineManager } from '@tanstack/react-query';
import type { DeviceState } from './types';

export type { DeviceState } from './types';

export const deviceState = {
  follow() {
    focusManager.setEventListener((setFocused) => {
      const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
      return () => subscription.remove();
    });
    // An unknown state (null) counts as connected: only a known loss takes the app offline.
    onlineManager.setEventListener((setOnline) => NetInfo.addEventListener((state) => setOnline(state.isConnected !== false)));
  },
} satisfies DeviceState;
