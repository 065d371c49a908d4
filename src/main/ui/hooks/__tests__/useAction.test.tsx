/*
 * Checks how `useAction` guards, runs and reports actions, with the message bar replaced by a
 * mock. Actions from `held` stay pending until released, so a test can look at the hook midway,
 * unmount it or start another action. State changes go through `act`, which applies them before
 * the expectations read `result.current`.
 */
import { act, renderHook } from '@testing-library/react-native';

import { Refused } from '../../../model/answers';
import { report } from '../../bars/report';
import { useAction } from '../useAction';

// Jest lifts this above the imports, so the hook and this test get the same mock.
jest.mock('../../bars/report', () => ({ report: jest.fn() }));
const reported = report as jest.MockedFunction<typeof report>;

/** An action that waits until it is let go, then fails with `outcome` if given. */
function held(outcome?: unknown) {
  // The promise's executor runs at once, so `release` is set before `held` returns.
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  const action = jest.fn(async () => {
    await done;
    if (outcome !== undefined) throw outcome;
  });
  return { action, release };
}

// The mock is shared by the tests; calls left from one would fail the next.
beforeEach(() => reported.mockClear());

test('runs one long action at a time, busy meanwhile, and reports what it throws', async () => {
  const { result } = renderHook(() => useAction());
  const refusal = new Refused('Drawer open');
  const first = held(refusal);
  const second = held();
  let ran!: [Promise<boolean>, Promise<boolean>];
  await act(async () => {
    // Both start before a redraw, while `busy` still reads false, so only the ref in `useBusy` can
    // turn the second away.
    ran = [result.current.run(first.action), result.current.run(second.action)];
  });
  expect(result.current.busy).toBe(true);
  expect(second.action).not.toHaveBeenCalled();
  await act(async () => first.release());
  // The first gives true although it threw: `attempt` catches the refusal inside the busy guard.
  await expect(Promise.all(ran)).resolves.toEqual([true, false]);
  expect(result.current.busy).toBe(false);
  expect(reported.mock.calls).toEqual([[refusal]]);
});

test('reports nothing once the screen has gone', async () => {
  const { result, unmount } = renderHook(() => useAction());
  const late = held(new Error('socket ended'));
  const later = held(new Error('storage full'));
  let ran!: Promise<unknown>;
  await act(async () => {
    ran = Promise.all([result.current.run(late.action), result.current.attempt(later.action)]);
  });
  // Unmounting must precede the releases, so that both failures arrive with `isShown` already
  // false.
  unmount();
  late.release();
  later.release();
  await ran;
  expect(reported).not.toHaveBeenCalled();
});

test('an attempt runs beside the long action and reports what it throws', async () => {
  const { result } = renderHook(() => useAction());
  const long = held();
  const failure = new Error('socket ended');
  await act(async () => {
    void result.current.run(long.action);
    await result.current.attempt(async () => {
      throw failure;
    });
  });
  expect(reported.mock.calls).toEqual([[failure]]);
  // Ends the long action inside `act`, so its last state change does not fall outside the test.
  await act(async () => long.release());
});
