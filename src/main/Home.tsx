/**
 * The root screen chooser: the pair screen without a store link, the sign-in screen without a
 * session, the sell screen otherwise. Chosen again at every `rebuild`; the same choice keeps the
 * screen and its state and only redraws it.
 */
import { PairPage } from './screens/PairPage';
import { SellPage } from './screens/SellPage';
import { SignInPage } from './screens/SignInPage';
import { app } from './state';
import { useRebuild } from './useRebuild';

export function Home() {
  useRebuild();
  if (!app.link) return <PairPage />;
  if (app.session === undefined) return <SignInPage />;
  return <SellPage />;
}
