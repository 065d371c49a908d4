/*
 * Starts the app, handing it Expo's function for registering the root component.
 */
import { registerRootComponent } from 'expo';

import { start } from './src/main/start';

start(registerRootComponent);
