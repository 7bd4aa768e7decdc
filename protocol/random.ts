export interface RandomSource {
  /** A whole number from min to max, both included. */
  int(min: number, max: number): number;
}
