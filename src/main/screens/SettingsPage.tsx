/**
 * The phone's name, the interface language, the linked store with a way to forget it, and which
 * release of the app the phone runs.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, HelperText, Menu, Text, TextInput } from 'react-native-paper';

import { text } from '../../codec/json';
import { leftToRight, plainText } from '../../codec/plainText';
import { tr } from '../../i18n';
import { appVersion } from '../model/appVersion';
import { hostsLine } from '../model/hostsLine';
import { InDoubt } from '../model/payment/inDoubt';
import { chooseLanguage, language, namePhone, phoneName } from '../model/phone';
import { prefs } from '../model/prefs';
import { session } from '../model/session';
import { TopBar } from '../ui/bars/TopBar';
import { colors } from '../ui/colors';
import { useMenuCover } from '../ui/dialogs/dialogHost';
import { askYes } from '../ui/dialogs/question';
import { useAction } from '../ui/hooks/useAction';
import { useObserved } from '../ui/hooks/useObserved';
import { iconButtonContent, isRtl, ltrAtStart, startField, startText } from '../ui/layout/ltr';
import { useFinish } from '../ui/navigation';
import { touchTarget } from '../ui/theme';

/**
 * Shared by the field's limit and the counter below it, so the two cannot disagree: a name of 12
 * characters reads "12/40". The counter uses the string's length, in which many emoji count as
 * two.
 */
const NAME_MAX = 40;

/** The language entries: shown text and stored value; the `auto` entry's text is translated. */
const languages: readonly { label: () => string; value: string }[] = [
  { label: () => tr('auto'), value: '' },
  { label: () => 'English', value: 'en' },
  { label: () => 'العربية', value: 'ar' },
  { label: () => 'Français', value: 'fr' },
];

/**
 * Nothing here waits for a save button: the name and the language are handed on as they change,
 * and only forgetting the store asks first.
 */
export function SettingsPage() {
  // `session.link` is read while drawing, so the store section depends on this subscription to
  // follow a change of the link.
  useObserved(session);
  // The texts come from `tr` and the ticked entry from the stored preference, both read on each
  // draw; observing the language is what brings them up to date after a choice.
  useObserved(language);
  const { isShown, report } = useAction();
  const finish = useFinish<void>();
  // The stored name only seeds the field. From then on the typed text is the screen's own state,
  // which `editName` passes on.
  const [name, setName] = useState(phoneName);

  // Runs on every change of the text. The field is updated first and does not wait for storing, so
  // typing stays fluid; a failed store is swallowed, leaving the typed text in the field and no
  // unhandled rejection.
  const editName = (value: string) => {
    setName(value);
    namePhone(value).catch(() => undefined);
  };

  // The question is handed to the session as a callback, so `forgetStore` decides whether and when
  // it is asked. Comparing with `true` makes every other outcome of the dialog count as a no.
  const forget = async () => {
    try {
      const forgotten = await session.forgetStore(
        async () => (await askYes({ body: tr('forgetAsk'), yes: tr('yes') })) === true,
      );
      // Closes only when the store was really forgotten and this screen is still shown: the dialog
      // and the forgetting take time, and a late `finish` could act after the cashier has left.
      if (forgotten && isShown()) finish();
    } catch (failure) {
      // A stored link that could not be deleted is not reported: the link is gone already, and
      // closing this screen shows the pair screen.
      if (failure instanceof InDoubt) report(failure);
    }
  };

  // Without a link the whole store section is left out, the forget button included, so `forget`
  // can only be started while there is a store to forget.
  const { link } = session;
  // With "handled", a tap on a button while the keyboard is open presses the button at once
  // instead of only closing the keyboard.
  return (
    <View style={styles.screen}>
      <TopBar title={tr('settings')} back />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={[styles.label, startText()]}>{tr('phoneName')}</Text>
        <View>
          <TextInput
            mode="outlined"
            value={name}
            onChangeText={editName}
            maxLength={NAME_MAX}
            style={startField()}
            accessibilityLabel={tr('phoneName')}
            testID="phoneName"
          />
          {/* A character counter sits at the field's end: the left in Arabic. */}
          <HelperText type="info" style={{ textAlign: isRtl() ? 'left' : 'right' }}>
            {`${name.length}/${NAME_MAX}`}
          </HelperText>
        </View>
        <Text style={[styles.label, startText()]}>{tr('language')}</Text>
        <LanguageChoice
          chosen={text(prefs().get('language'))}
          onChoose={(value) => void chooseLanguage(value).catch(() => undefined)}
        />
        {link && (
          <>
            <Divider style={styles.divider} />
            <Text variant="titleMedium" style={[styles.store, startText()]}>
              {plainText(link.store)}
            </Text>
            <Text style={[styles.hosts, ltrAtStart]} testID="hosts">
              {hostsLine(link.hosts, link.port)}
            </Text>
            <Button
              mode="outlined"
              icon="link-variant-off"
              textColor={colors.red}
              style={styles.forget}
              contentStyle={[touchTarget, iconButtonContent()]}
              onPress={() => void forget()}
            >
              {tr('forget')}
            </Button>
          </>
        )}
        <Divider style={styles.divider} />
        <Text style={[styles.version, startText()]} testID="version">
          {tr('appVersion', [leftToRight(appVersion.version), leftToRight(appVersion.build)])}
        </Text>
      </ScrollView>
    </View>
  );
}

interface LanguageChoiceProps {
  /**
   * The stored value, not the shown text: 'fr' selects the entry labelled "Français".
   */
  chosen: string;
  /**
   * Called with the entry's stored value on each pick, even when that entry is the chosen one
   * already.
   */
  onChoose: (value: string) => void;
}

/** A drop-down over the full width: a button showing the chosen entry opens the list. */
function LanguageChoice({ chosen, onChoose }: LanguageChoiceProps) {
  const [open, setOpen] = useState(false);
  // Paper's menu fades out once when it is first drawn closed, and the end of that fade hides a
  // menu opened meanwhile: so it is drawn from its first opening on.
  const [used, setUsed] = useState(false);
  // Measured from the surrounding view, because Paper sizes a menu by its content. It is 0 until
  // the first layout, which comes before the button can be pressed.
  const [width, setWidth] = useState(0);
  // A stored value outside the list, say 'de', finds no entry: the button then has an empty label
  // and no entry gets the tick.
  const current = languages.find((entry) => entry.value === chosen);
  useMenuCover(open, () => setOpen(false));
  // Built once per draw and used by both branches below, so the button looks the same before and
  // after the menu exists.
  const anchor = (
    <Button
      mode="outlined"
      icon="menu-down"
      onPress={() => {
        // React applies both updates in one draw, so the menu's very first draw already has it
        // visible. `used` is never set back, and later openings reuse the same menu.
        setUsed(true);
        setOpen(true);
      }}
      contentStyle={[styles.choiceContent, iconButtonContent(true)]}
      accessibilityLabel={tr('language')}
      testID="language"
    >
      {current?.label() ?? ''}
    </Button>
  );
  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {used ? (
        <Menu
          visible={open}
          onDismiss={() => setOpen(false)}
          anchorPosition="bottom"
          contentStyle={{ width }}
          anchor={anchor}
        >
          {languages.map((entry) => (
            <Menu.Item
              key={entry.value}
              title={entry.label()}
              titleStyle={startText()}
              leadingIcon={entry.value === chosen ? 'check' : undefined}
              style={styles.entry}
              onPress={() => {
                // Pressing an entry does not go through `onDismiss`, so the list has to be closed
                // here as well.
                setOpen(false);
                onChoose(entry.value);
              }}
            />
          ))}
        </Menu>
      ) : (
        anchor
      )}
    </View>
  );
}

/**
 * The undefined `maxWidth` in `entry` lifts the limit Paper sets on menu items, letting them fill
 * the measured width. In `forget` the border needs its own red, since `textColor` does not colour
 * the outline.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 8 },
  label: { color: colors.grey, marginTop: 8 },
  choiceContent: { height: 48, justifyContent: 'space-between' },
  entry: { maxWidth: undefined },
  divider: { marginVertical: 16 },
  store: { fontWeight: 'bold' },
  hosts: { color: colors.grey },
  forget: { marginTop: 16, borderColor: colors.red },
  version: { color: colors.grey },
});
