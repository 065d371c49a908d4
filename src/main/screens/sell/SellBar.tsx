/**
 * The sell screen's top bar: till, store and cashier, the camera and shift buttons, the menu
 * (the last sale's receipt while one is kept, settings, signing out).
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Menu, Text } from 'react-native-paper';

import { plainText } from '../../../codec/plainText';
import { inserted, tr } from '../../../i18n';
import { lastReceipt } from '../../model/lastReceipt';
import type { Sell } from '../../model/sale/sell';
import { session } from '../../model/session';
import { BarAction } from '../../ui/bars/TopBar';
import { colors } from '../../ui/colors';
import { useMenuCover } from '../../ui/dialogs/dialogHost';
import { useAction } from '../../ui/hooks/useAction';
import { useObserved } from '../../ui/hooks/useObserved';
import { isRtl, startText } from '../../ui/layout/ltr';
import { openScreen, openSettings } from '../../ui/navigation';
import { iconTarget } from '../../ui/theme';

export function SellBar({ sell }: { sell: Sell }) {
  const [menu, setMenu] = useState(false);
  // Paper's menu fades out once when it is first drawn closed, and the end of that fade hides a
  // menu opened meanwhile: so it is drawn from its first opening on.
  const [menuUsed, setMenuUsed] = useState(false);
  const { attempt } = useAction();
  useObserved(lastReceipt);
  useObserved(session);
  const { welcome, userName } = session.signedIn ?? {};
  const { till, store } = welcome ?? {};
  useEffect(() => sell.setCovered('menu', menu), [sell, menu]);
  useMenuCover(menu, () => setMenu(false));
  const open = () => {
    setMenuUsed(true);
    setMenu(true);
  };
  const choose = (value: 'receipt' | 'settings' | 'signout') => {
    setMenu(false);
    const receipt = lastReceipt.current;
    if (value === 'receipt' && receipt) void openScreen('Receipt', { receipt });
    else if (value === 'settings') void openSettings();
    // Signing out waits while a payment is in doubt, which this sign-in must settle: it says so.
    else if (value === 'signout') void attempt(() => session.signOut());
  };
  const anchor = (
    <Appbar.Action
      icon="dots-vertical"
      accessibilityLabel={tr('menu')}
      onPress={open}
      style={iconTarget}
      testID="menu"
    />
  );
  return (
    <Appbar.Header>
      <Appbar.Content
        style={isRtl() ? styles.rtlTitle : undefined}
        title={
          <View>
            <Text style={[styles.till, startText()]}>{plainText(till)}</Text>
            {/* Two lines at most, so that a phone 360 wide shows the cashier's name whole. */}
            <Text style={[styles.where, startText()]} numberOfLines={2}>
              {`${inserted(store)} · ${inserted(userName)}`}
            </Text>
          </View>
        }
      />
      <BarAction
        icon={sell.cameraOn ? 'video' : 'video-off'}
        tip={tr('camera')}
        on={sell.cameraOn}
        onPress={() => sell.toggleCamera()}
      />
      <BarAction
        icon="point-of-sale"
        tip={tr('shift')}
        onPress={() => void openScreen('Shift', {})}
      />
      {menuUsed ? (
        <Menu visible={menu} onDismiss={() => setMenu(false)} anchor={anchor}>
          {lastReceipt.current && (
            <Menu.Item
              title={tr('lastReceipt')}
              titleStyle={startText()}
              onPress={() => choose('receipt')}
              testID="menu.receipt"
            />
          )}
          <Menu.Item
            title={tr('settings')}
            titleStyle={startText()}
            onPress={() => choose('settings')}
          />
          <Menu.Item
            title={tr('signOut')}
            titleStyle={startText()}
            onPress={() => choose('signout')}
          />
        </Menu>
      ) : (
        anchor
      )}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // Paper keeps a leading title clear of the left edge only.
  rtlTitle: { marginLeft: 0, marginRight: 12 },
  till: { fontSize: 18, fontWeight: '600' },
  where: { fontSize: 12, color: colors.grey },
});
