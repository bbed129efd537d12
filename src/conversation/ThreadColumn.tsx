import { View } from 'react-native';

import type { ThreadColumnComponent } from './ThreadColumn.types';

/** The centred column that holds the thread's entries. */
export const ThreadColumn: ThreadColumnComponent = ({ maxWidth, children }) => (
  <View style={{ width: '100%', maxWidth, alignSelf: 'center', paddingTop: 16 }}>{children}</View>
);
