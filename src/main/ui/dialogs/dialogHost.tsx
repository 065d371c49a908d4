/**
 * Modal dialogs that give back a value. `showDialog` renders a dialog above everything and resolves
 * with what the dialog passed to `close`; closing it by a tap outside or the back action gives
 * undefined. While one is open the app behind it is out of the keyboard's and the screen
 * reader's reach; when it closes, the focus goes back to where it was.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { focusedElement, refocus, setInert } from '../../../platform/focus';
import { Counter } from '../../model/observable';
import { useObserved } from '../hooks/useObserved';
import { CoveredDialog } from './dialogFrame';

type Close<T> = (value?: T) => void;

interface OpenDialog {
  id: number;
  render: (close: Close<unknown>) => ReactNode;
  close: Close<unknown>;
  /** What had the focus when it opened. */
  opener: unknown;
}

let open: OpenDialog[] = [];
let lastId = 0;
/** Moves whenever a dialog or a menu opens or closes. */
const changes = new Counter();

/** An open menu: the back action closes it as it closes a dialog. */
interface OpenMenu {
  close: () => void;
  opener: unknown;
}

/** The open menus, newest last. */
const menus: OpenMenu[] = [];

/** Where the focus goes once the dialog or menu now closing is gone. */
let focusAfter: unknown;

function publish(next: OpenDialog[]): void {
  open = next;
  changes.increment();
}

function takeFocusBack(): void {
  if (focusAfter === undefined) return;
  refocus(focusAfter);
  focusAfter = undefined;
}

/** Calls `listener` with whether any dialog is open, now and at every change. */
export function watchDialogs(listener: (anyOpen: boolean) => void): () => void {
  const tell = () => listener(open.length > 0);
  const stop = changes.subscribe(tell);
  tell();
  return stop;
}

export function showDialog<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = ++lastId;
    const opener = focusedElement();
    const close: Close<unknown> = (value) => {
      if (!open.some((dialog) => dialog.id === id)) return;
      if (open.at(-1)?.id === id) focusAfter = opener;
      publish(open.filter((dialog) => dialog.id !== id));
      resolve(value as T | undefined);
    };
    const entry = { id, render: render as (close: Close<unknown>) => ReactNode, close, opener };
    publish([...open, entry]);
  });
}

/**
 * A menu has opened: until the returned function is called, the back action closes it and the app
 * behind it is out of reach, as under a dialog.
 */
export function menuOpened(close: () => void): () => void {
  const menu = { close, opener: focusedElement() };
  menus.push(menu);
  publish(open);
  return () => {
    const at = menus.indexOf(menu);
    if (at < 0) return;
    menus.splice(at, 1);
    focusAfter = menu.opener;
    publish(open);
  };
}

/** While `visible`, the menu is one that `menuOpened` knows of; `close` closes it. */
export function useMenuCover(visible: boolean, close: () => void): void {
  const closing = useRef(close);
  closing.current = close;
  useEffect(() => (visible ? menuOpened(() => closing.current()) : undefined), [visible]);
}

/** Closes the dialog on top as a tap outside would, else an open menu; false when none is open. */
export function closeTopDialog(): boolean {
  const top = open.at(-1);
  if (top) {
    top.close();
    return true;
  }
  const menu = menus.at(-1);
  menu?.close();
  return menu !== undefined;
}

/** Renders the open dialogs; mounted once inside the UI kit's provider. */
export function DialogHost() {
  useObserved(changes);
  const dialogs = open;
  // After the dialog beneath, if any, has been given back.
  useEffect(takeFocusBack, [dialogs]);
  return (
    <Portal>
      {dialogs.map((dialog, index) => (
        <CoveredDialog.Provider key={dialog.id} value={index < dialogs.length - 1}>
          <DialogSlot dialog={dialog} />
        </CoveredDialog.Provider>
      ))}
    </Portal>
  );
}

function DialogSlot({ dialog }: { dialog: OpenDialog }) {
  return <>{dialog.render(dialog.close)}</>;
}

/**
 * The app under the dialogs and menus: while one is open, out of the keyboard's reach and hidden
 * from screen readers (inert in the browser, hidden descendants for TalkBack).
 */
export function BehindDialogs({ children }: { children: ReactNode }) {
  useObserved(changes);
  const covered = open.length > 0 || menus.length > 0;
  const node = useRef<View>(null);
  useEffect(() => {
    setInert(node.current, covered);
    if (!covered) takeFocusBack();
  }, [covered]);
  return (
    <View
      ref={node}
      style={styles.fill}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
