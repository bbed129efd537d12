import { Text, View } from 'react-native';

// Placeholder until the real screen lands.
export function HistoryScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>HistoryScreen</Text>
    </View>
  );
}
