/**
 * The screen stack. Screens opened on top of the root screen give a value back when they close:
 * `openScreen` waits for it, and the opened screen calls the `finish` of `useFinish`.
 */
import {
  createNavigationContainerRef,
  type RouteProp,
  StackActions,
  useRoute,
} from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

import type { JsonObject } from '../../codec/json';
import { focusedElement, refocus, releaseFocus } from '../../platform/focus';
import type { Receipt } from '../model/answers';

export interface ScanParams {
  title: string;
  hint: string;
  qrOnly: boolean;
}

/** Route names and their parameters; `resultId` ties a screen to the caller waiting for it. */
export type Routes = {
  Home: undefined;
  Scan: ScanParams & Opened;
  Settings: Opened;
  /**
   * `sale` is the identity of the sale it pays; `customerName` is kept with a payment in doubt,
   * to name it and for its lines given back.
   */
  Pay: { args: JsonObject; total: number; sale: string; customerName?: string } & Opened;
  Receipt: { receipt: Receipt } & Opened;
  Shift: Opened;
};

interface Opened {
  resultId: string;
}

type OpenedRoute = Exclude<keyof Routes, 'Home'>;
type ParamsOf<R extends OpenedRoute> = Omit<Routes[R], 'resultId'>;

export const navigation = createNavigationContainerRef<Routes>();

/** The routes of the stack, lowest first; none before the navigator has mounted. */
export function stackRoutes(): readonly { name: string; key: string; params?: object }[] {
  return navigation.isReady() ? (navigation.getRootState()?.routes ?? []) : [];
}

const waiting = new Map<string, (value: unknown) => void>();
let lastId = 0;

/**
 * Opens a screen on top and resolves with what it gave back, or undefined when it was left. A
 * screen already on the stack is not opened a second time (a double tap on Pay would otherwise
 * leave a second pay screen for the same basket behind the first): that call gives undefined.
 */
export function openScreen<T>(
  name: OpenedRoute,
  params: ParamsOf<typeof name>,
): Promise<T | undefined> {
  if (stackRoutes().some((route) => route.name === name)) {
    return Promise.resolve(undefined);
  }
  const resultId = String(++lastId);
  // The control that opened the screen is hidden with its own: it gets the focus back after.
  const opener = focusedElement();
  releaseFocus();
  return new Promise((resolve) => {
    waiting.set(resultId, (value) => {
      resolve(value as T | undefined);
      setTimeout(() => refocus(opener), 0);
    });
    navigation.dispatch(StackActions.push(name, { ...params, resultId }));
  });
}

/**
 * Opens the settings screen on top; resolves once it is closed, however that happened. What it
 * changed (the language, the store forgotten) shows by itself.
 */
export async function openSettings(): Promise<void> {
  await openScreen('Settings', {});
}

function settle(resultId: string, value: unknown): void {
  const resolve = waiting.get(resultId);
  if (!resolve) return;
  waiting.delete(resultId);
  resolve(value);
}

/** The ids of the screens open above the root screen, lowest first. */
export function openScreenIds(): string[] {
  return stackRoutes().flatMap((route) => {
    const id = (route.params as Partial<Opened> | undefined)?.resultId;
    return id ? [id] : [];
  });
}

/** Calls listener after every change of the screen stack; gives the function that stops it. */
export function onScreensChanged(listener: () => void): () => void {
  return navigation.addListener('state', listener);
}

/** Closes the top screen as the phone's back action does; the screen may hold it. */
export function goBack(): void {
  if (navigation.isReady() && navigation.canGoBack()) navigation.goBack();
}

// A screen that leaves the stack without giving a value (back, gesture, a reset) gives undefined.
const onStack = new Set<string>();
onScreensChanged(() => {
  const present = new Set(openScreenIds());
  for (const id of present) onStack.add(id);
  for (const id of onStack) {
    if (present.has(id)) continue;
    onStack.delete(id);
    settle(id, undefined);
  }
});

/** For a screen opened with `openScreen`: gives the function that closes it with a value. */
export function useFinish<T>(): (value?: T) => void {
  const route = useRoute<RouteProp<Routes, OpenedRoute>>();
  const { resultId } = route.params;
  // Unmounted without a value (the whole stack went away): the caller still hears of it.
  useEffect(() => () => settle(resultId, undefined), [resultId]);
  return useCallback(
    (value?: T) => {
      if (!waiting.has(resultId)) return;
      if (navigation.isReady() && navigation.canGoBack()) {
        navigation.dispatch({ ...StackActions.pop(), source: route.key });
      }
      settle(resultId, value);
    },
    [resultId, route.key],
  );
}
