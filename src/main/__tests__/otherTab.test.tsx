/*
 * Drives the registered root while the phone claim is held elsewhere: the vault already holds a
 * usable link, yet session.link stays undefined until the claim is released and start-up goes on.
 */
import { act, render, screen } from '@testing-library/react-native';

import { tr } from '../../i18n';
import { StoreLink } from '../../link';
import { fakePhoneClaim } from '../../platform/phoneClaim';
import { fakeVault } from '../../platform/vault';
import { LINK_KEY } from '../model/savedLink';
import { session } from '../model/session';
import { start } from '../start';
import { resetApp, until } from './harness';

test('while another tab holds the phone, start-up says so and reads nothing; it goes on once that tab has gone', async () => {
  resetApp();
  const link = new StoreLink(['127.0.0.1'], 9, 'Shop', 'p1', 'a'.repeat(43) + '=');
  fakeVault.values.set(LINK_KEY, JSON.stringify(link.toJson()));
  // Set after resetApp, which resets both the claim and the vault.
  fakePhoneClaim.held = true;
  let Root: (() => React.JSX.Element) | undefined;
  start((root) => (Root = root));
  // start has to hand over its root before it returns, since nothing is awaited here.
  if (!Root) throw new Error('no root was registered');
  render(<Root />);

  await until(() => expect(screen.getByText(tr('otherTab'))).toBeTruthy());
  expect(session.link).toBeUndefined();
  expect(screen.queryByText(tr('signIn'))).toBeNull();

  await act(async () => fakePhoneClaim.release());
  await until(() => expect(screen.queryByTestId('otherTab')).toBeNull());
  expect(session.link?.phone).toBe('p1');
});
