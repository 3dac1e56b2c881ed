// Counts one Vitest JSON report: tests that passed, failed and were skipped (or left to do).
export function countReport(report) {
  const files = report.testResults ?? [];
  return {
    passed: report.numPassedTests ?? 0,
    // A file that fails to load has no tests to count; count it as a failure.
    failed:
      (report.numFailedTests ?? 0) +
      files.filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

export function closingLine({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed, ${skipped} skipped`;
}
