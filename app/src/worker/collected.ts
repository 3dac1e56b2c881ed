/** The view event that tells the lists a bookmark changed elsewhere. */
export const COLLECTED = 'collected';

export interface CollectedRecord {
  /** What the id names: a job (position) or a worker. */
  kind: 'position' | 'worker';
  id: string;
  collect: boolean;
}
