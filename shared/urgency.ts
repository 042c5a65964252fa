// The urgency of an expiry, by the filled fraction of its bar (1 − "status"): the app colours its cards
// by it, and the console shows the same colour beside each date it lists.

// The bounds are the doubles nearest one third and two thirds, compared in this order; a value that
// passes neither of the first two tests (NaN) falls through to red.
export const ONE_THIRD = 0.3333333333333333;
export const TWO_THIRDS = 0.6666666666666666;

export type Band = 'yellow' | 'orange' | 'red';

export function band(value: number): Band {
  if (value <= ONE_THIRD) return 'yellow';
  if (value > ONE_THIRD && value <= TWO_THIRDS) return 'orange';
  return 'red';
}
