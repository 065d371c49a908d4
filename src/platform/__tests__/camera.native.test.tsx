/**
 * The phone's camera scanner against a stand-in for expo-camera whose permission prompt the test
 * answers: what the scanner shows before, during and after the prompt.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { PermissionResponse } from 'expo-camera';
import { Text } from 'react-native';

import { CodeScanner } from '../camera.native';

type Answer = Pick<PermissionResponse, 'granted' | 'canAskAgain'>;

/**
 * State shared by the tests and the mocked module. Jest lifts jest.mock above the imports and lets
 * its factory name outer variables only when they begin with "mock", so the prefix has to stay.
 */
const mockPrompt = {
  initial: null as Answer | null,
  /** Times the scanner asked for the permission. */
  asked: 0,
  answer: undefined as ((response: Answer) => void) | undefined,
  fail: undefined as ((error: Error) => void) | undefined,
};

// The factory takes React and React Native through requireActual because it may not refer to this
// module's own imports.
jest.mock('expo-camera', () => {
  const { createElement, useCallback, useState } =
    jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // As expo-camera's hook: the answer is kept before the request's promise settles.
    useCameraPermissions: () => {
      // useState reads the initial value on the first render alone, so a test has to set
      // mockPrompt.initial before it calls render.
      const [permission, setPermission] = useState(mockPrompt.initial);
      // Kept identical across redraws, since the scanner's effect lists the request function among
      // its dependencies.
      const request = useCallback(() => {
        mockPrompt.asked++;
        return new Promise<Answer>((resolve, reject) => {
          mockPrompt.answer = (response) => {
            // The permission changes first, so the scanner can redraw with the new answer while
            // its own request still counts as being asked.
            setPermission(response);
            resolve(response);
          };
          mockPrompt.fail = reject;
        });
      }, []);
      return [permission, request];
    },
    // The live picture; tests fire its "barcodeScanned" and "mountError" events.
    CameraView: (props: object) => createElement(View, { ...props, testID: 'live' }),
  };
});

const undecided: Answer = { granted: false, canAskAgain: true };
/**
 * The same flags as undecided: the scanner can tell the two apart only by whether its one request
 * has been answered.
 */
const refused: Answer = { granted: false, canAskAgain: true };
const refusedForGood: Answer = { granted: false, canAskAgain: false };
const granted: Answer = { granted: true, canAskAgain: true };

const onCodes = jest.fn();

/**
 * Both callbacks are new functions at each render, so a redraw hands the scanner changed props;
 * version shows which render's onCodes was called.
 */
function Scanner({ version = 0 }: { version?: number }) {
  return (
    <CodeScanner
      qrOnly
      onCodes={(codes) => onCodes(version, codes)}
      denied={(trouble) => <Text>{`denied: ${trouble}`}</Text>}
    />
  );
}

/** What the scanner shows: the live picture, the denied view, or nothing yet. */
function shown(): string {
  if (screen.queryByTestId('live')) return 'live';
  // The template string makes the Text's children one string, which can be compared whole, such as
  // "denied: refused".
  return screen.queryByText(/^denied/)?.props.children ?? 'nothing';
}

beforeEach(() => {
  // Changed in place, because the mocked hook holds on to this same object.
  Object.assign(mockPrompt, { initial: null, asked: 0, answer: undefined, fail: undefined });
  onCodes.mockReset();
});

test('while the prompt is open nothing is shown, however often the screen redraws', async () => {
  mockPrompt.initial = undecided;
  const { rerender } = render(<Scanner />);
  // An empty async act lets the scanner's effect run and its state updates settle before the test
  // goes on.
  await act(async () => undefined);
  for (let version = 1; version <= 3; version++) rerender(<Scanner version={version} />);
  expect([shown(), mockPrompt.asked]).toEqual(['nothing', 1]);
});

test.each<[string, Answer, string]>([
  ['allowed: the live picture', granted, 'live'],
  ['refused: the denied view', refused, 'denied: refused'],
])('the prompt answered %s', async (_name, answer, expected) => {
  mockPrompt.initial = undecided;
  render(<Scanner />);
  await act(async () => undefined);
  // mockPrompt.answer exists only once the scanner has asked, which the act before this one brings
  // about.
  await act(async () => mockPrompt.answer!(answer));
  expect([shown(), mockPrompt.asked]).toEqual([expected, 1]);
});

test.each<[string, Answer, string]>([
  ['granted before', granted, 'live'],
  ['refused for good', refusedForGood, 'denied: refused'],
])('a permission %s asks nothing', async (_name, initial, expected) => {
  mockPrompt.initial = initial;
  render(<Scanner />);
  await act(async () => undefined);
  expect([shown(), mockPrompt.asked]).toEqual([expected, 0]);
});

// With a null permission the scanner cannot tell whether it may ask, so it waits and leaves the
// prompt closed.
test('before the permission is known nothing is shown and nothing is asked', async () => {
  render(<Scanner />);
  await act(async () => undefined);
  expect([shown(), mockPrompt.asked]).toEqual(['nothing', 0]);
});

test('a prompt that fails shows the denied view', async () => {
  mockPrompt.initial = undecided;
  render(<Scanner />);
  await act(async () => undefined);
  // The rejection leaves the permission itself at undecided; the denied view comes from the failed
  // request alone.
  await act(async () => mockPrompt.fail!(new Error('no activity')));
  expect(shown()).toBe('denied: refused');
});

test('the live picture reports codes, and a camera that cannot start shows the denied view', async () => {
  mockPrompt.initial = granted;
  render(<Scanner />);
  await act(async () => undefined);
  fireEvent(screen.getByTestId('live'), 'barcodeScanned', { data: 'seen' });
  expect(onCodes).toHaveBeenCalledWith(0, [{ data: 'seen' }]);
  // The permission is still granted here, so the scanner has to remember the mount failure
  // separately for the denied view to win.
  await act(async () => fireEvent(screen.getByTestId('live'), 'mountError'));
  expect(shown()).toBe('denied: refused');
});
