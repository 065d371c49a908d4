/** The link that started the app (a deep link such as kestrmobile://pair?...), or null. */
import * as Linking from 'expo-linking';

export function initialLink(): Promise<string | null> {
  return Linking.getInitialURL();
}
