/** The top bar of every screen: an optional back button, the title and icon buttons. */
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { tr } from '../../../i18n';
import { isRtl, startText } from '../layout/ltr';
import { iconTarget } from '../theme';
import { Tip } from '../tip';

interface TopBarProps {
  title: string;
  /** Shows the back button of a screen opened on top. */
  back?: boolean;
  /** Icon buttons at the trailing end. */
  children?: ReactNode;
}

export function TopBar({ title, back = false, children }: TopBarProps) {
  const navigation = useNavigation();
  return (
    <Appbar.Header>
      {back && (
        // Paper's own back arrow follows the native direction only, not the root view's.
        <Appbar.Action
          icon={isRtl() ? 'arrow-right' : 'arrow-left'}
          accessibilityLabel={tr('back')}
          onPress={() => navigation.goBack()}
          style={iconTarget}
        />
      )}
      <Appbar.Content
        title={title}
        titleStyle={startText()}
        style={!back && isRtl() ? rtlTitle : undefined}
      />
      {children}
    </Appbar.Header>
  );
}

// Paper keeps a leading title clear of the left edge only.
const rtlTitle = { marginLeft: 0, marginRight: 12 };

interface BarActionProps {
  icon: string;
  /** Tooltip text, also the button's accessibility label. */
  tip: string;
  onPress: () => void;
  disabled?: boolean;
  /** Makes the button a switch, which screen readers say is on or off. */
  on?: boolean;
}

/** An icon button of the top bar with its tooltip. */
export function BarAction({ icon, tip, onPress, disabled, on }: BarActionProps) {
  const switchProps =
    on === undefined ? {} : { accessibilityRole: 'switch' as const, 'aria-checked': on };
  return (
    <Tip title={tip}>
      <Appbar.Action
        icon={icon}
        accessibilityLabel={tip}
        onPress={onPress}
        disabled={disabled}
        style={iconTarget}
        {...switchProps}
      />
    </Tip>
  );
}
