// Stands in for the tab contents in dashboard tests: it shows what it was given and keeps a
// typed text as its own state, so a test can tell a kept content from a recreated one.
import { useState, type ReactElement } from 'react';
import { Text, TextInput, View } from 'react-native';
import type { TabContentProps } from '../dashboard_page';

export function TabContent({ index, signedIn }: TabContentProps): ReactElement {
  const [typed, setTyped] = useState('');
  return (
    <View>
      <Text>{`tab ${index} ${signedIn ? 'signed in' : 'signed out'}`}</Text>
      <TextInput testID="tab-probe-input" value={typed} onChangeText={setTyped} />
    </View>
  );
}
