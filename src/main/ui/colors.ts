/** Colours with a meaning across the app. */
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
