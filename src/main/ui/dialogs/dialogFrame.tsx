/**
 * The frame of every dialog and sheet: a window of its own over the app, modal for screen readers
 * too. The focus moves into it and stays there (the browser preview keeps Tab inside, the phone
 * gives it a window), the app behind it is hidden from the accessibility tree (`BehindDialogs`),
 * Escape and the back action close it as a tap on the backdrop does, and the Enter key confirms
 * nothing in it.
 */
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tr } from '../../../i18n';
import { ignoreEnterIn } from '../../../platform/enterKey';
import { focusFirstIn, setInert } from '../../../platform/focus';
import { TOUCH } from '../theme';

/** Whether the dialog drawn here has another one over it. */
export const CoveredDialog = createContext(false);

interface FrameProps {
  /** Called for Escape, the back action and, unless `tapOutside` is false, a tap on the backdrop. */
  onDismiss: () => void;
  /** False for a dialog that a tap outside it must not close. */
  tapOutside?: boolean;
  /** Centred as a dialog, or rising from the bottom as a sheet. */
  sheet?: boolean;
  /** Ties it to tests: the backdrop is `${testID}-backdrop`, the panel `${testID}-surface`. */
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function DialogFrame({
  onDismiss,
  tapOutside = true,
  sheet = false,
  testID = 'modal',
  style,
  children,
}: FrameProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const covered = useContext(CoveredDialog);
  const frame = useRef<View>(null);
  useEffect(() => ignoreEnterIn(frame.current), []);
  // A dialog under another one is out of reach until that one closes.
  useEffect(() => setInert(frame.current, covered), [covered]);
  // Once, when it opens: the focus goes to its first control.
  const takeFocus = useCallback((node: View | null) => focusFirstIn(node), []);
  return (
    <Modal
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onDismiss}
      testID={testID}
    >
      <View ref={frame} style={styles.fill}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('closeDialog')}
          // TalkBack closes a dialog with its back gesture; the backdrop is not read there.
          importantForAccessibility="no"
          disabled={!tapOutside}
          onPress={onDismiss}
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          testID={`${testID}-backdrop`}
        />
        <KeyboardAvoidingView
          behavior="padding"
          pointerEvents="box-none"
          style={[
            styles.fill,
            sheet ? styles.bottom : styles.centre,
            { paddingTop: insets.top, paddingBottom: sheet ? 0 : insets.bottom },
          ]}
        >
          <Surface
            ref={takeFocus}
            elevation={3}
            style={[
              sheet ? styles.sheet : styles.dialog,
              { backgroundColor: theme.colors.elevation.level3 },
              sheet && { paddingBottom: insets.bottom },
              style,
            ]}
            testID={`${testID}-surface`}
          >
            {children}
          </Surface>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

/** A dialog's buttons at its end, on a second row when they do not fit side by side. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

/** A dialog button's own style: never narrower than a fingertip. */
export const dialogButton = { minWidth: TOUCH };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  dialog: { marginHorizontal: 26, borderRadius: 28, paddingTop: 24 },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingVertical: 8 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingBottom: 24,
    paddingHorizontal: 24,
  },
});
