/** Which root screen the phone's state asks for; the root screen chooser shows it. */
import { session } from './session';
import type { SessionState } from './sessionState';

export type RootScreen = 'pair' | 'signIn' | 'sell';

export function rootScreen(state: SessionState = session.state): RootScreen {
  if (state.kind === 'unpaired' || state.kind === 'removed') return 'pair';
  return state.kind === 'signedIn' ? 'sell' : 'signIn';
}
