/*
 * Checks what an open dialog or menu does to the screen behind it, and how closeTopDialog closes
 * either one. The pair screen's button serves as the probe: a query by role skips elements hidden
 * from screen readers, so null means hidden and not necessarily unmounted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { tr } from '../../../../i18n';
import { launch, until } from '../../../__tests__/harness';
import { confirmAge } from '../ask';
import { closeTopDialog, menuOpened } from '../dialogHost';

/** The pair screen's button, as a screen reader finds it (hidden elements left out). */
const pairButton = () => screen.queryByRole('button', { name: tr('pairBtn') });

describe('a dialog', () => {
  test.each([['en'], ['ar'], ['fr']])(
    'in %s hides the screen behind it from screen readers and names its backdrop',
    async (language) => {
      await launch({ prefs: { language } });
      // Found first, so the null below is the dialog's doing.
      expect(pairButton()).not.toBeNull();
      let answer!: Promise<boolean | undefined>;
      await act(async () => {
        answer = confirmAge('18');
      });
      expect(pairButton()).toBeNull();
      expect(screen.getByTestId('modal-backdrop').props.accessibilityLabel).toBe(tr('closeDialog'));
      // Closing this way answers undefined, which callers can tell from the false of Cancel.
      await act(async () => void closeTopDialog());
      await expect(answer).resolves.toBeUndefined();
      expect(pairButton()).not.toBeNull();
    },
  );

  // An empty name selects the wording without a product, so no dangling "for" is left in the
  // question.
  test.each([
    ['named', 'Red wine 0.75 l', "Check the customer's age for Red wine 0.75 l: 18+"],
    ['without a name', '', "Check the customer's age: 18+"],
  ])('asks the age of a product %s', async (_, name, question) => {
    await launch();
    let answer!: Promise<boolean | undefined>;
    await act(async () => {
      answer = confirmAge('18', name);
    });
    expect(screen.getByText(question)).toBeTruthy();
    fireEvent.press(screen.getByText(tr('ok')));
    await expect(answer).resolves.toBe(true);
  });
});

describe('the back action', () => {
  test('closes an open menu, and the screen behind it comes back', async () => {
    await launch();
    const close = jest.fn();
    let closed!: () => void;
    await act(async () => {
      // The returned function must be called once the menu has gone.
      closed = menuOpened(close);
    });
    await until(() => expect(pairButton()).toBeNull());
    expect(closeTopDialog()).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    // The mock closes nothing by itself, so the test reports the menu closed; after that
    // closeTopDialog finds nothing and returns false.
    await act(async () => closed());
    expect(pairButton()).not.toBeNull();
    expect(closeTopDialog()).toBe(false);
  });
});
