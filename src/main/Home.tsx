/**
 * The root screen chooser: the pair screen without a store link or while the main computer says
 * it does not know the phone, the sign-in screen without a session, the sell screen otherwise.
 * Chosen again whenever the phone's state or the language changes; the same choice keeps the
 * screen and its state and only redraws it.
 */
import { language } from './model/phone';
import { rootScreen } from './model/rootScreen';
import { session } from './model/session';
import { PairPage } from './screens/PairPage';
import { SellPage } from './screens/SellPage';
import { SignInPage } from './screens/SignInPage';
import { useObserved } from './ui/hooks/useObserved';

const SCREENS = { pair: PairPage, signIn: SignInPage, sell: SellPage };

export function Home() {
  useObserved(session);
  useObserved(language);
  const Screen = SCREENS[rootScreen()];
  return <Screen />;
}
