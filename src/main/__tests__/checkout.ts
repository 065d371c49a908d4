/**
 * Helpers of the checkout screen tests: a signed-in phone of its own on the simulator (so shifts
 * do not leak between tests), the requests it sends, and the pay, receipt and shift screens
 * opened on top of the sell screen as their callers open them.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { SimHandle } from '../../../sim/dev/server';
import type { JsonObject } from '../../codec/json';
import { session } from '../model/session';
import { openScreen } from '../ui/navigation';
import { CASHIER, launch, pairedLink, until } from './harness';

/** One milk and one rye bread in their request form. */
export const LINES: JsonObject[] = [
  { product: 'MLK1', qty: 1000, barcode: '2110020030012' },
  { product: 'BRD1', qty: 1000 },
];

/** The identity of the sale that a pay screen opened by a test pays. */
export const SALE = 'sale-under-test';

export interface Signed {
  /** The arguments of every call of `op` the app sent, "session" included, in order. */
  sent(op: string): JsonObject[];
  /** Resolves once every call sent so far has been answered or has failed. */
  settled(): Promise<void>;
}

/** A new phone, paired, allowed and signed in: the app shows the sell screen. */
export async function signedIn(sim: SimHandle): Promise<Signed> {
  await launch({ link: await pairedLink(sim), signIn: CASHIER });
  const spy = jest.spyOn(session.conn!, 'call');
  return {
    sent: (op) => spy.mock.calls.filter(([name]) => name === op).map(([, args]) => args ?? {}),
    settled: async () => void (await Promise.allSettled(spy.mock.results.map((r) => r.value))),
  };
}

/**
 * Waits until the simulator has performed `op` for this phone `count` times in all; it answers
 * after that, so an armed delay is running by then.
 */
export async function received(sim: SimHandle, op: string, count = 1): Promise<void> {
  const ours = (entry: { op: string; phone: string }) =>
    entry.op === op && entry.phone === session.link?.phone;
  await until(() => expect(sim.log().filter(ours)).toHaveLength(count));
}

/** Opens this phone's shift on the main computer, as the shift screen would. */
export async function openShift(float = 0): Promise<void> {
  const answer = await session.call('shift_open', { float });
  if (answer.ok !== true) throw new Error(`shift_open refused: ${JSON.stringify(answer)}`);
}

/** The main computer's total for `lines`, as the sell screen hands it to the pay screen. */
export async function quoted(lines: JsonObject[] = LINES): Promise<number> {
  const answer = await session.call('quote', { lines });
  return (answer.basket as JsonObject).total as number;
}

/** Opens a screen on top as its caller does; `result` is what it gives back when it closes. */
export async function open<T>(
  ...[name, params]: Parameters<typeof openScreen>
): Promise<{ result: Promise<T | undefined> }> {
  let result: Promise<T | undefined> = Promise.resolve(undefined);
  await act(async () => {
    result = openScreen<T>(name, params);
  });
  return { result };
}

/** The value of a text field by its test id. */
export function fieldText(testID: string): string {
  return screen.getByTestId(testID).props.value as string;
}

/** The background colour of the message bar shown now. */
export function snackColor(): string | undefined {
  const bar = screen.getByTestId('snack');
  return StyleSheet.flatten(bar.props.style)?.backgroundColor as string | undefined;
}

type Element = ReturnType<typeof screen.getByText>;

/** The layout direction an element gets from the nearest ancestor that sets one. */
export function directionOf(element: Element): string | undefined {
  for (let node: Element | null = element; node; node = node.parent) {
    const direction = StyleSheet.flatten(node.props.style)?.direction;
    if (direction) return direction;
  }
  return undefined;
}

/** How a text reads: its own writing direction, its place on the line and the line's direction. */
export function readingOf(element: Element): [unknown, unknown, string | undefined] {
  const style = StyleSheet.flatten(element.props.style);
  return [style?.writingDirection, style?.alignSelf, directionOf(element)];
}

/** True while the button with this test id can be pressed; it may be under another screen. */
export function enabled(testID: string): boolean {
  const button = screen.getByTestId(testID, { includeHiddenElements: true });
  return button.props.accessibilityState?.disabled !== true;
}
