/** A box inside which the Enter key presses nothing, so that a scanner's Enter confirms nothing. */
import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { ignoreEnterIn } from '../../../platform/enterKey';

export function IgnoresEnter({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View ref={(node) => ignoreEnterIn(node)} style={style}>
      {children}
    </View>
  );
}
