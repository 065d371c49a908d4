/**
 * The cashier's working screen: camera and search to add products, the customer, the priced
 * lines, the totals, and the two ways to finish a sale (a till or the pay screen).
 */
import { useIsFocused } from '@react-navigation/native';
import {
  type ComponentProps,
  type ReactElement,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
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
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isolated, plainText } from '../../codec/plainText';
import { tr } from '../../i18n';
import { type CameraTrouble, CodeScanner, type ScannedCode } from '../../platform/camera';
import { haptic } from '../../platform/haptics';
import { openSettings } from '../model/appActions';
import { money } from '../model/format';
import { awaitsCheck, pending, type PendingPayment, sameSale } from '../model/pending';
import { rootScreen } from '../model/rootScreen';
import { numberOf, Sell, type SellEnv, type TextField } from '../model/sale/basket';
import { code, leave, search } from '../model/sale/lookup';
import { sendToTill } from '../model/sale/sendToTill';
import { giveBack, settleOnSellScreen } from '../model/settleKept';
import { app, call } from '../model/state';
import { announce } from '../ui/announce';
import { ask, confirmAge } from '../ui/ask';
import { troubleText } from '../ui/cameraTrouble';
import { colors } from '../ui/colors';
import { useMenuCover, watchDialogs } from '../ui/dialogs';
import { DoubtBanner, refusedInDoubt } from '../ui/doubtNotice';
import { FitRow } from '../ui/fitRow';
import { alongText, iconButtonContent, isRtl, ltrText, startText } from '../ui/ltr';
import { useTextWidths } from '../ui/measure';
import { openScreen } from '../ui/navigation';
import { pick } from '../ui/pickList';
import { tell } from '../ui/question';
import { BottomButtons, snack } from '../ui/snack';
import { iconTarget } from '../ui/theme';
import { Tip } from '../ui/tip';
import { BarAction } from '../ui/TopBar';
import { useChanges } from '../ui/useChanges';
import { useShown } from '../ui/useShown';
import { LineList } from './sell/LineList';
import { useSearchFocus } from './sell/searchFocus';

function sellEnv(isShown: () => boolean): SellEnv {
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
    prefs: app.prefs,
  };
}

/** Below this height (a phone with its soft keyboard open) the screen keeps to the essentials. */
const SHORT_BELOW = 560;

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
      <Footer sell={sell} isShown={isShown} totalsOnly={short} />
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
  useMenuCover(menu, () => setMenu(false));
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
            {/* Two lines at most, so that a phone 360 wide shows the cashier's name whole. */}
            <Text style={[styles.where, startText()]} numberOfLines={2}>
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

/** The field's icon and paddings take this much of its width from its text. */
const BESIDE_SEARCH_TEXT = 72;

/** The longest of the hints that fits the field, the shortest when none is known to. */
function useFittingHint(hints: readonly string[], fieldWidth: number): [string, ReactElement] {
  const [widths, probe] = useTextWidths(hints, 'bodyLarge');
  const room = fieldWidth - BESIDE_SEARCH_TEXT;
  const fits = hints.find((_, index) => (widths[index] ?? 0) <= room);
  return [fieldWidth === 0 ? hints[0] : (fits ?? hints[hints.length - 1]), probe];
}

function SearchField({ sell, field }: { sell: Sell; field: TextField }) {
  useChanges(field);
  const [width, setWidth] = useState(0);
  const hints = [tr('scanOrSearchTimes'), tr('scanOrSearch'), tr('scanOrSearchShort')];
  const [hint, probe] = useFittingHint(hints, width);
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
    <View style={styles.search} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {probe}
      <TextInput
        mode="outlined"
        dense
        value={field.text}
        onChangeText={(typed) => (field.text = typed)}
        placeholder={hint}
        // The whole hint, also when the field shows a shorter one.
        accessibilityLabel={tr('scanOrSearch')}
        accessibilityHint={tr('timesHelp')}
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
        style={startText()}
        testID="search"
      />
    </View>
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
        <Tip title={tr('removeCustomer')}>
          <IconButton
            icon="close"
            size={18}
            style={iconTarget}
            accessibilityLabel={tr('removeCustomer')}
            onPress={() => void sell.removeCustomer()}
          />
        </Tip>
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

interface FooterProps {
  sell: Sell;
  isShown: () => boolean;
  /** The totals without the buttons, on a short screen. */
  totalsOnly: boolean;
}

function Footer({ sell, isShown, totalsOnly }: FooterProps) {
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
  const canHold = app.perms.can_hold === true;
  const labels = canHold ? [tr('sendToTill'), tr('pay')] : [tr('pay')];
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
      {!totalsOnly && (
        <FitRow labels={labels} gap={10} style={styles.buttons}>
          {canHold && (
            <Button
              mode="outlined"
              icon={waitingIcon(alongText('send'), settling ? tr('basketWait') : undefined)}
              disabled={empty || settling}
              onPress={() => void sendToTill(sell)}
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
            contentStyle={[styles.buttonContent, iconButtonContent()]}
          >
            {tr('pay')}
          </Button>
        </FitRow>
      )}
    </BottomButtons>
  );
}

type ButtonIcon = NonNullable<ComponentProps<typeof Button>['icon']>;

/**
 * A footer button's icon, or a spinner in its place while the button waits: `waiting` names what
 * it waits for.
 */
function waitingIcon(icon: ButtonIcon, waiting: string | undefined): ButtonIcon {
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
  help: { fontSize: 13, marginTop: 12 },
  footer: { backgroundColor: '#111820', paddingHorizontal: 12, paddingTop: 12 },
  totals: { flexDirection: 'row', alignItems: 'center' },
  items: { flex: 1, color: colors.grey },
  // Three blanks' room before the total.
  discount: { flexDirection: 'row', marginHorizontal: 12 },
  green: { color: colors.green },
  total: { fontSize: 24, fontWeight: '700' },
  buttons: { marginTop: 10 },
  buttonContent: { minHeight: 52 },
});
