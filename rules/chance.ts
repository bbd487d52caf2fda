// Time and chance are inputs: every rule that reads the clock or draws a number
// takes one of these, so a test can fix Monday 08:59 or a draw of 0.95.

/** A uniform draw in [0, 1), non-cryptographic. */
export type RandomSource = () => number;

/** The current instant. */
export type Clock = () => Date;
