/*
 * Draws a text as segments nested in one outer Text, links as tappable inner ones, so a selection
 * can run across them. Splitting is memoised on the text alone: a new style or link colour does
 * not repeat it.
 */
import { memo, useMemo } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { openUrl } from '../platform/openUrl';
import { richTextSegments } from './richTextSegments';

type Props = { text: string; style?: StyleProp<TextStyle>; linkColor: string };

/** A reply as one selectable text, its web addresses and markdown links tappable. */
export const RichText = memo(function RichText({ text, style, linkColor }: Props) {
  const segments = useMemo(() => richTextSegments(text), [text]);
  // Plain segments stay bare strings and take the outer style.
  return (
    <Text selectable style={style}>
      {segments.map((s, i) =>
        s.kind === 'plain' ? (
          s.text
        ) : (
          <Text
            key={i}
            role="link"
            onPress={() => void openUrl(s.url)}
            style={{ color: linkColor, textDecorationLine: 'underline' }}
          >
            {s.text}
          </Text>
        ),
      )}
    </Text>
  );
});
