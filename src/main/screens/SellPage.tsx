/**
 * The cashier's working screen: camera and search to add products, the customer, the priced
 * lines, the totals, and the two ways to finish a sale (a till or the pay screen).
 */
import { useIsFocused } from '@react-navigation/native';
import { type ComponentProps, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Icon,
  IconButton,
  Menu,
  Text,
  TextInput,
  Tooltip,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tr } from '../../i18n';
import { isolated, plainText } from '../../plainText';
import { type CameraTrouble, CodeScanner, type ScannedCode } from '../../platform/camera';
import { haptic } from '../../platform/haptics';
import { openSettings } from '../appActions';
import { ask, confirmAge } from '../ask';
import { numberOf, Sell, type SellEnv, type TextField } from '../basket';
import { troubleText } from '../cameraTrouble';
import { colors } from '../colors';
import { watchDialogs } from '../dialogs';
import { DoubtBanner, refusedInDoubt } from '../doubtNotice';
import { money } from '../format';
import { LineList } from '../lineList';
import { code, leave, search } from '../lookup';
import { iconButtonContent, isRtl, ltrText, startText } from '../ltr';
import { openScreen } from '../navigation';
import { awaitsCheck, pending, type PendingPayment, sameSale } from '../pending';
import { pick } from '../pickList';
import { tell } from '../question';
import { rootScreen } from '../rootScreen';
import { useSearchFocus } from '../searchFocus';
import { sendToTill } from '../sendToTill';
import { giveBack, settleOnSellScreen } from '../settleKept';
import { BottomButtons, snack } from '../snack';
import { app, call } from '../state';
import { iconTarget } from '../theme';
import { BarAction } from '../TopBar';
import { useChanges } from '../useChanges';
import { useShown } from '../useShown';

function sellEnv(isShown: () => boolean): SellEnv {
  return {
    call,
    snack,
    // An answer that ended the session has left the sell screen already, before it redraws.
    isShown: () => isShown() && rootScreen() === 'sell',
    now: () => Date.now(),
    haptic,
    tell,
    ask,
    confirmAge,
    pick,
    prefs: app.prefs,
  };
}

export function SellPage() {
  const isShown = useShown();
  const [sell] = useState(() => new Sell(sellEnv(isShown)));
  const focused = useIsFocused();
  useChanges(sell);
  useEffect(() => sell.setCovered('screen', !focused), [sell, focused]);
  useEffect(() => watchDialogs((open) => sell.setCovered('dialog', open)), [sell]);
  // A payment in doubt from before this sign-in is settled before a new sale can be paid.
  useEffect(() => void settleOnSellScreen(sell, isShown), [sell, isShown]);
  useEffect(() => () => leave(sell), [sell]);
  return (
    <View style={styles.page}>
      <SellBar sell={sell} />
      {sell.camera && sell.scanner && (
        <CameraArea key={sell.scanner.id} sell={sell} covered={!focused} />
      )}
      <SearchField sell={sell} field={sell.searchField} />
      <CustomerRow sell={sell} />
      <SellDoubt sell={sell} />
      <View style={styles.lines}>
        {sell.lines.length === 0 ? (
          <View style={styles.centre}>
            <Text style={[startText(), styles.centred]}>{tr('empty')}</Text>
          </View>
        ) : (
          <LineList sell={sell} />
        )}
      </View>
      <Footer sell={sell} isShown={isShown} />
    </View>
  );
}

function SellBar({ sell }: { sell: Sell }) {
  const [menu, setMenu] = useState(false);
  // Paper's menu fades out once when it is first drawn closed, and the end of that fade hides a
  // menu opened meanwhile: so it is drawn from its first opening on.
  const [menuUsed, setMenuUsed] = useState(false);
  const welcome = app.conn?.welcome;
  useEffect(() => sell.setCovered('menu', menu), [sell, menu]);
  const open = () => {
    setMenuUsed(true);
    setMenu(true);
  };
  const choose = (value: 'settings' | 'signout') => {
    setMenu(false);
    void (value === 'settings' ? openSettings() : signOut());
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
            <Text style={[styles.till, startText()]}>{plainText(welcome?.till)}</Text>
            <Text style={[styles.where, startText()]} numberOfLines={1}>
              {`${isolated(welcome?.store)} · ${isolated(app.userName)}`}
            </Text>
          </View>
        }
      />
      <BarAction
        icon={sell.camera ? 'video' : 'video-off'}
        tip={tr('camera')}
        onPress={() => sell.toggleCamera()}
      />
      <BarAction
        icon="point-of-sale"
        tip={tr('shift')}
        onPress={() => void openScreen('Shift', {})}
      />
      {menuUsed ? (
        <Menu visible={menu} onDismiss={() => setMenu(false)} anchor={anchor}>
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

/**
 * Sign-out never fails towards the cashier: the answer and any failure are ignored. It waits
 * while a payment is in doubt, which this sign-in must settle.
 */
async function signOut(): Promise<void> {
  if (refusedInDoubt('doubtSignOut')) return;
  try {
    await call('logout');
  } catch {
    // Leaving the sell screen does not depend on the main computer.
  }
  app.session = undefined;
  // The wake lock follows the session: this rebuild turns it off.
  app.rebuild.increment();
}

/**
 * While another screen covers the sell screen the camera is stopped: a code read behind the pay
 * screen would join a basket that the payment does not include, and be lost when it is cleared.
 * Under dialogs, sheets and menus it keeps running, but what it reads only renews the codes'
 * repeat windows (see `code`).
 */
function CameraArea({ sell, covered }: { sell: Sell; covered: boolean }) {
  const [denied, setDenied] = useState(false);
  const onCodes = useCallback(
    (codes: ScannedCode[]) => {
      const scanned = codes[0]?.data ?? '';
      if (scanned !== '') void code(sell, scanned);
    },
    [sell],
  );
  return (
    <View style={styles.camera}>
      {!covered && (
        <CodeScanner
          onCodes={onCodes}
          denied={(trouble) => <CameraDenied trouble={trouble} onShown={setDenied} />}
          style={StyleSheet.absoluteFill}
        />
      )}
      {!denied && <View style={styles.guide} pointerEvents="none" />}
    </View>
  );
}

/** The text shown instead of the camera picture; the guide line goes while it is shown. */
function CameraDenied({
  trouble,
  onShown,
}: {
  trouble: CameraTrouble;
  onShown: (shown: boolean) => void;
}) {
  useEffect(() => {
    onShown(true);
    return () => onShown(false);
  }, [onShown]);
  return (
    <View style={styles.centre}>
      <Text style={[startText(), styles.centred]}>{troubleText(trouble)}</Text>
    </View>
  );
}

function SearchField({ sell, field }: { sell: Sell; field: TextField }) {
  useChanges(field);
  const input = useRef<NativeTextInput>(null);
  const { onFocus, onBlur } = useSearchFocus(sell, input);
  const icon = (
    <TextInput.Icon
      icon="magnify"
      accessibilityLabel={tr('search')}
      onPress={() => void search(sell, field.text)}
      style={iconTarget}
    />
  );
  return (
    <TextInput
      mode="outlined"
      dense
      value={field.text}
      onChangeText={(typed) => (field.text = typed)}
      placeholder={tr('scanOrSearch')}
      // Paper places its adornments by physical side: in front is on the right in Arabic.
      left={isRtl() ? undefined : icon}
      right={isRtl() ? icon : undefined}
      returnKeyType="search"
      // Keeping the focus lets a keyboard-wedge scanner send code after code. The browser preview
      // reads only the older prop, and blurs the field on Enter without it.
      submitBehavior="submit"
      blurOnSubmit={false}
      onSubmitEditing={() => void search(sell, field.text)}
      onFocus={onFocus}
      onBlur={onBlur}
      ref={input}
      style={[styles.search, startText()]}
      testID="search"
    />
  );
}

function CustomerRow({ sell }: { sell: Sell }) {
  const chosen = sell.customer !== undefined;
  const colour = { color: chosen ? colors.light : colors.grey };
  return (
    <View style={styles.customer}>
      <Icon source="account" size={18} color={chosen ? colors.blue : colors.grey} />
      <Text style={[styles.customerName, startText(), colour]}>
        {chosen ? (sell.customerName ?? '') : tr('walkIn')}
      </Text>
      {chosen && (
        <Tooltip title={tr('removeCustomer')}>
          <IconButton
            icon="close"
            size={18}
            style={iconTarget}
            accessibilityLabel={tr('removeCustomer')}
            onPress={() => void sell.removeCustomer()}
          />
        </Tooltip>
      )}
    </View>
  );
}

/**
 * A payment in doubt on the sell screen. Found on the main computer, it ends, and this basket
 * with it when it is that sale taken again; taken again, its lines come back on an empty basket.
 */
function SellDoubt({ sell }: { sell: Sell }) {
  const checked = (kept: PendingPayment) => {
    if (sameSale(kept, sell.args)) sell.clear();
  };
  const takeAgain = (kept: PendingPayment) => {
    if (sell.lines.length === 0) void giveBack(sell, kept);
  };
  return (
    <DoubtBanner
      canCheck
      onChecked={checked}
      onTakeAgain={sell.lines.length === 0 ? takeAgain : undefined}
    />
  );
}

function Footer({ sell, isShown }: { sell: Sell; isShown: () => boolean }) {
  const { bottom } = useSafeAreaInsets();
  useChanges(pending);
  // A payment in doubt from before is checked first: Pay waits for it.
  const checking = awaitsCheck();
  const { basket } = sell;
  const discount = numberOf(basket?.discount) ?? 0;
  const empty = sell.lines.length === 0;
  // While a lookup, a dialog or a quote is under way, or a typed code waits, the basket may still
  // change: a payment or a hand-over then would leave out what is on its way in. They wait.
  const settling = sell.settling;
  // Pay also waits for the check of a payment kept in doubt before this sale.
  const waitLabel = settling
    ? tr('basketWait')
    : checking
      ? tr('payChecking', [pending.current?.shown ?? ''])
      : undefined;
  const pay = async () => {
    const checkout = sell.checkout();
    if (!checkout || sell.settling || awaitsCheck() || !isShown()) return;
    const paid = await openScreen<boolean>('Pay', { ...checkout, customerName: sell.customerName });
    if (paid === true && isShown()) sell.clear();
  };
  return (
    <BottomButtons style={[styles.footer, { paddingBottom: 12 + bottom }]}>
      <View style={styles.totals}>
        <Text style={[styles.items, startText()]}>
          {tr('items', [isolated(basket?.items, '0')])}
        </Text>
        {discount > 0 && (
          // Label and amount apart, so that the amount reads left to right also in Arabic.
          <View style={styles.discount}>
            <Text style={[styles.green, startText()]}>{`${tr('discount')} `}</Text>
            <Text style={[styles.green, ltrText]}>{`-${money(discount)}`}</Text>
          </View>
        )}
        <Text style={[styles.total, ltrText]} testID="total">
          {money(numberOf(basket?.total))}
        </Text>
      </View>
      <View style={styles.buttons}>
        {app.perms.can_hold === true && (
          <Button
            mode="outlined"
            icon={waitingIcon('send', settling ? tr('basketWait') : undefined)}
            disabled={empty || settling}
            onPress={() => void sendToTill(sell)}
            style={styles.button}
            contentStyle={[styles.buttonContent, iconButtonContent()]}
          >
            {tr('sendToTill')}
          </Button>
        )}
        <Button
          mode="contained"
          icon={waitingIcon('cash-multiple', waitLabel)}
          disabled={empty || basket === undefined || settling || checking}
          onPress={() => void pay()}
          style={styles.button}
          contentStyle={[styles.buttonContent, iconButtonContent()]}
        >
          {tr('pay')}
        </Button>
      </View>
    </BottomButtons>
  );
}

/**
 * A footer button's icon, or a spinner in its place while the button waits: `waiting` names what
 * it waits for.
 */
function waitingIcon(
  icon: string,
  waiting: string | undefined,
): ComponentProps<typeof Button>['icon'] {
  if (waiting === undefined) return icon;
  return ({ size, color }) => (
    <ActivityIndicator size={size} color={color} accessibilityLabel={waiting} />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Paper keeps a leading title clear of the left edge only.
  rtlTitle: { marginLeft: 0, marginRight: 12 },
  till: { fontSize: 18, fontWeight: '600' },
  where: { fontSize: 12, color: colors.grey },
  camera: { height: 170, width: '100%', backgroundColor: '#000', overflow: 'hidden' },
  guide: {
    position: 'absolute',
    top: 84,
    left: 40,
    right: 40,
    height: 2,
    backgroundColor: colors.green,
    opacity: 0.8,
  },
  search: { marginHorizontal: 12, marginTop: 8 },
  customer: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 16 },
  customerName: { flex: 1, marginHorizontal: 8 },
  lines: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center', color: colors.grey },
  footer: { backgroundColor: '#111820', paddingHorizontal: 12, paddingTop: 12 },
  totals: { flexDirection: 'row', alignItems: 'center' },
  items: { flex: 1, color: colors.grey },
  // Three blanks' room before the total.
  discount: { flexDirection: 'row', marginHorizontal: 12 },
  green: { color: colors.green },
  total: { fontSize: 24, fontWeight: '700' },
  buttons: { flexDirection: 'row', marginTop: 10, columnGap: 10 },
  button: { flex: 1 },
  buttonContent: { minHeight: 52 },
});
