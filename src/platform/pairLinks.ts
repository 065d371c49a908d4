/**
 * Pairing links (kestrmobile://pair?...) that open the app, for instance from the phone's own
 * camera app. Other links that start the app, such as a development client's, are not ours.
 */
import * as Linking from 'expo-linking';

import { initialLink } from './initialLink';

const OURS = /^kestrmobile:/i;

let initialPending = false;

/** Start-up: the link that started the app is for the pair screen only if it starts unpaired. */
export function expectInitialLink(unpaired: boolean): void {
  initialPending = unpaired;
}

/**
 * Calls onLink with the link that started the app (once, as `expectInitialLink` allows) and then with every
 * link that opens the running app. Gives the function that stops listening.
 */
export function listenForPairLinks(onLink: (url: string) => void): () => void {
  let listening = true;
  const take = (url: string | null) => {
    if (listening && url && OURS.test(url)) onLink(url);
  };
  const subscription = Linking.addEventListener('url', ({ url }) => take(url));
  if (initialPending) {
    initialPending = false;
    initialLink().then(take, () => undefined);
  }
  return () => {
    listening = false;
    subscription.remove();
  };
}
