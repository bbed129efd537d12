import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { ListRefreshingComponent } from './ListRefreshing.types';

// The browser has no pull-to-refresh indicator, so a load shows this one at the list's top instead.
export const ListRefreshing: ListRefreshingComponent = ({ refreshing, color }) => {
  if (!refreshing) return null;
  return (
    <View style={styles.wrap}>
      <ActivityIndicator color={color} aria-label="Loading chats" />
    </View>
  );
};

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', paddingVertical: 14 },
});
