import { Text, View } from 'react-native';

// Placeholder until the real screen lands.
export function ChatScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>ChatScreen</Text>
    </View>
  );
}
