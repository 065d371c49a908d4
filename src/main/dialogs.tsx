/**
 * Modal dialogs that give back a value. `showDialog` renders a dialog above everything and resolves
 * with what the dialog passed to `close`; closing it by a tap outside or the back action gives
 * undefined.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Portal } from 'react-native-paper';

type Close<T> = (value?: T) => void;

interface OpenDialog {
  id: number;
  render: (close: Close<unknown>) => ReactNode;
  close: Close<unknown>;
}

let open: OpenDialog[] = [];
let lastId = 0;
const listeners = new Set<() => void>();

function publish(next: OpenDialog[]): void {
  open = next;
  for (const listener of listeners) listener();
}

/** Calls `listener` with whether any dialog is open, now and at every change. */
export function watchDialogs(listener: (anyOpen: boolean) => void): () => void {
  const tell = () => listener(open.length > 0);
  listeners.add(tell);
  tell();
  return () => void listeners.delete(tell);
}

export function showDialog<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = ++lastId;
    const close: Close<unknown> = (value) => {
      if (!open.some((dialog) => dialog.id === id)) return;
      publish(open.filter((dialog) => dialog.id !== id));
      resolve(value as T | undefined);
    };
    publish([...open, { id, render: render as (close: Close<unknown>) => ReactNode, close }]);
  });
}

/** Closes the dialog on top as a tap outside would; false when none is open. */
export function closeTopDialog(): boolean {
  const top = open.at(-1);
  top?.close();
  return top !== undefined;
}

/** Renders the open dialogs; mounted once inside the UI kit's provider. */
export function DialogHost() {
  const [dialogs, setDialogs] = useState(open);
  useEffect(() => {
    const update = () => setDialogs(open);
    listeners.add(update);
    // A dialog opened by a screen's first effects comes before this one: show it too.
    update();
    return () => void listeners.delete(update);
  }, []);
  return (
    <Portal>
      {dialogs.map((dialog) => (
        <DialogSlot key={dialog.id} dialog={dialog} />
      ))}
    </Portal>
  );
}

function DialogSlot({ dialog }: { dialog: OpenDialog }) {
  return <>{dialog.render(dialog.close)}</>;
}
