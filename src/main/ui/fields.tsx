/** Text fields whose content is laid out left to right in every language (amounts, codes). */
import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { asciiDigits } from '../model/digits';
import { ltrBox, ltrText } from './layout/ltr';

type Props = Omit<ComponentProps<typeof TextInput>, 'mode' | 'left'> & {
  /** A Material Community icon name shown at the start of the field. */
  icon?: string;
};

/**
 * An outlined field laid out left to right, its label included, also in Arabic. Its label names
 * it for screen readers too; the icon only decorates.
 */
export function LtrField({ icon, style, ...props }: Props) {
  return (
    <View style={ltrBox}>
      <TextInput
        mode="outlined"
        accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
        left={icon ? fieldIcon(icon) : undefined}
        style={[ltrText, style]}
        {...props}
      />
    </View>
  );
}

/**
 * A field's icon: a picture only, which neither takes the focus nor reaches screen readers. The
 * field places its adornments by their element type, so this gives the element itself.
 */
function fieldIcon(icon: string) {
  return <TextInput.Icon icon={icon} aria-hidden focusable={false} tabIndex={-1} />;
}

/**
 * An amount field: the numeric keyboard with a decimal separator and without a sign key; Arabic
 * digits become ASCII as they are typed.
 */
export function AmountField({ onChangeText, ...props }: Omit<Props, 'keyboardType'>) {
  return (
    <LtrField
      keyboardType="decimal-pad"
      onChangeText={(typed) => onChangeText?.(asciiDigits(typed))}
      {...props}
    />
  );
}
