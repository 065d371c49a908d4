/** Colours with a meaning across the app. */
import type { Tone } from '../model/tone';

export const colors = {
  red: '#EF4444',
  amber: '#F59E0B',
  green: '#22C55E',
  grey: '#8A97AB',
  blue: '#3DA5FF',
  light: '#E8EEF6',
  /** Text on the coloured message bars. */
  onBar: '#000000',
} as const;

/** The colour of a message of each tone. */
export const toneColors: Readonly<Record<Tone, string>> = {
  failure: colors.red,
  warning: colors.amber,
  success: colors.green,
};
