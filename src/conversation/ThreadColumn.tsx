import type { ReactNode } from 'react';
import { View } from 'react-native';

type Props = { maxWidth: number; children: ReactNode };

/** The centred column that holds the thread's entries. */
export function ThreadColumn({ maxWidth, children }: Props) {
  return <View style={{ width: '100%', maxWidth, alignSelf: 'center', paddingTop: 16 }}>{children}</View>;
}
