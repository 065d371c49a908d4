/** What a message means to the cashier; the UI gives each tone its colour. */
export type Tone = 'failure' | 'warning' | 'success';
