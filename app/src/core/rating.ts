// One to five stars, as both sides rate each other after a job.
export const STAR_FULL = 'images/star_full.png';
export const STAR_EMPTY = 'images/star_grey.png';
export const MAX_LEVEL = 5;

/** The picture of star i at `level`. */
export const starAt = (i: number, level: number) => (i <= level ? STAR_FULL : STAR_EMPTY);

/** A tapped star as a level, or undefined for anything that is not one of the stars. */
export const levelOf = (i: number): number | undefined =>
  Number.isInteger(i) && i >= 1 && i <= MAX_LEVEL ? i : undefined;
