/** Which root screen the app state asks for; the root screen chooser shows it. */
import { app } from './state';

export type RootScreen = 'pair' | 'signIn' | 'sell';

export function rootScreen(): RootScreen {
  if (!app.link || app.removed) return 'pair';
  return app.session === undefined ? 'signIn' : 'sell';
}
