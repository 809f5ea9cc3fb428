import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Screens pushed on the stack; they hand each other only small values. */
export type RootStack = {
  Dashboard: undefined;
  SettingsPage: undefined;
  NotificationsPage: undefined;
  StatementPage: undefined;
  MessagesPage: undefined;
  PasswordPage: undefined;
};

export type ScreenProps<Name extends keyof RootStack> = NativeStackScreenProps<RootStack, Name>;
