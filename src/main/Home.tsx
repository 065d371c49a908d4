/**
 * The root screen chooser: the pair screen without a store link or while the main computer says
 * it does not know the phone, the sign-in screen without a session, the sell screen otherwise. Chosen again at every `rebuild`; the same choice keeps the
 * screen and its state and only redraws it.
 */
import { rootScreen } from './model/rootScreen';
import { app } from './model/state';
import { PairPage } from './screens/PairPage';
import { SellPage } from './screens/SellPage';
import { SignInPage } from './screens/SignInPage';
import { useObserved } from './ui/hooks/useObserved';

const SCREENS = { pair: PairPage, signIn: SignInPage, sell: SellPage };

export function Home() {
  useObserved(app.rebuild);
  const Screen = SCREENS[rootScreen()];
  return <Screen />;
}
