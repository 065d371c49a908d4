/**
 * The cashier's working screen: camera and search to add products, the customer, the priced
 * lines, the totals, and the two ways to finish a sale (a till or the pay screen). Its parts are
 * in sell/.
 */
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tr } from '../../i18n';
import { haptic } from '../../platform/haptics';
import { doubt } from '../model/payment/doubt';
import { settleOnSell } from '../model/payment/settle';
import { prefs } from '../model/prefs';
import { rootScreen } from '../model/rootScreen';
import { Sell, type SellEnv } from '../model/sale/sell';
import { session } from '../model/session';
import type { Cashier } from '../model/sessionState';
import { announce } from '../ui/announce';
import { snack } from '../ui/bars/snack';
import { colors } from '../ui/colors';
import { ask, confirmAge } from '../ui/dialogs/ask';
import { watchDialogs } from '../ui/dialogs/dialogHost';
import { pick } from '../ui/dialogs/pickList';
import { tell } from '../ui/dialogs/question';
import { useObserved } from '../ui/hooks/useObserved';
import { useShown } from '../ui/hooks/useShown';
import { startText } from '../ui/layout/ltr';
import { openScreen } from '../ui/navigation';
import { CameraArea } from './sell/CameraArea';
import { CustomerRow } from './sell/CustomerRow';
import { Footer } from './sell/Footer';
import { LineList } from './sell/LineList';
import { MissedCodes } from './sell/MissedCodes';
import { SearchField } from './sell/SearchField';
import { SellBar } from './sell/SellBar';
import { SellDoubt } from './sell/SellDoubt';

const call: SellEnv['call'] = (op, args) => session.call(op, args);

function sellEnv(isShown: () => boolean, cameraFits: boolean): SellEnv {
  return {
    call,
    snack,
    // An answer that ended the session has left the sell screen already, before it redraws.
    isShown: () => isShown() && rootScreen() === 'sell',
    now: () => Date.now(),
    haptic,
    ask,
    confirmAge,
    pick,
    tell,
    announce,
    openPay: (order) => openScreen<boolean>('Pay', order),
    prefs: prefs(),
    cameraFits,
  };
}

/**
 * The sell screen's part in settling payments in doubt, through the app's call wrapper, for as
 * long as it is shown: `cashier` is signed in. Gives the function for when it goes.
 */
function settleOnSellScreen(sell: Sell, cashier: Cashier, isShown: () => boolean): () => void {
  return settleOnSell(doubt, sell, {
    call: (op, args, sent) => session.call(op, args, sent),
    phone: () => session.link?.phone,
    // Said by the main computer in the sealed answer to this cashier's sign-in.
    payIds: () => cashier.rights.payIds,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    isShown,
    tell,
    showReceipt: async (receipt) => void (await openScreen('Receipt', { receipt })),
  });
}

/** Below this height (a phone with its soft keyboard open) the screen keeps to the essentials. */
const SHORT_BELOW = 560;

/**
 * The smallest height, inside the system bars, that holds the camera area beside four basket
 * lines with the title on two lines and the footer's buttons on two rows, as longer names and
 * languages need: a smaller screen starts with the camera off, so that a small phone shows the
 * basket.
 */
const CAMERA_FITS_FROM = 790;

export function SellPage() {
  const isShown = useShown();
  const { height: windowHeight } = useWindowDimensions();
  const { top, bottom } = useSafeAreaInsets();
  const [sell] = useState(
    () => new Sell(sellEnv(isShown, windowHeight - top - bottom >= CAMERA_FITS_FROM)),
  );
  // A sell screen lives for one sign-in: the root screen shows it only while a cashier is in.
  const [cashier] = useState(() => session.signedIn as Cashier);
  const focused = useIsFocused();
  useObserved(sell);
  useEffect(() => sell.setCovered('screen', !focused), [sell, focused]);
  useEffect(() => watchDialogs((open) => sell.setCovered('dialog', open)), [sell]);
  // A sale that a word of removal took away comes back, should that word have been forged:
  // first, so that lines waiting to be taken again wait for it to be over.
  useEffect(() => void session.resumeRemovedSale(sell), [sell]);
  // A payment in doubt is settled before another sale can be paid.
  useEffect(() => settleOnSellScreen(sell, cashier, isShown), [sell, cashier, isShown]);
  useEffect(
    () => () => {
      session.keepRemovedSale(sell, cashier.user);
      sell.leave();
    },
    [sell, cashier],
  );
  const [height, setHeight] = useState(0);
  // With the soft keyboard open the screen is short: the camera area, the walk-in row and the
  // buttons make way for the last lines and the total.
  const short = height > 0 && height < SHORT_BELOW;
  return (
    <View style={styles.page} onLayout={(event) => setHeight(event.nativeEvent.layout.height)}>
      <SellBar sell={sell} />
      {sell.camera && sell.scanner && !short && (
        <CameraArea key={sell.scanner.id} sell={sell} covered={!focused} />
      )}
      <SearchField sell={sell} field={sell.searchField} />
      {(!short || sell.customer !== undefined) && <CustomerRow sell={sell} />}
      <SellDoubt sell={sell} />
      <MissedCodes sell={sell} />
      <View style={styles.lines}>
        {sell.lines.length === 0 ? (
          <View style={styles.centre}>
            <Text style={[startText(), styles.centred]}>{tr('empty')}</Text>
            {!short && (
              <Text style={[startText(), styles.centred, styles.help]}>{tr('timesHelp')}</Text>
            )}
          </View>
        ) : (
          <LineList sell={sell} />
        )}
      </View>
      <Footer sell={sell} totalsOnly={short} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  lines: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center', color: colors.grey },
  help: { fontSize: 13, marginTop: 12 },
});
