export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}
export function countReport(report: unknown): Counts;
export function closingLine(counts: Counts): string;
