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

/** The failed tests of one Vitest JSON report, a line each: file, name and the first line of why. */
export function failedTests(report, root = '') {
  const lines = [];
  for (const f of report.testResults ?? []) {
    const file = root && f.name?.startsWith(root) ? f.name.slice(root.length) : f.name;
    const results = f.assertionResults ?? [];
    if (f.status === 'failed' && results.length === 0) lines.push(`${file}: ${firstLine(f.message)}`);
    for (const t of results)
      if (t.status === 'failed') lines.push(`${file} > ${t.fullName ?? t.title}: ${firstLine(t.failureMessages?.[0])}`);
  }
  return lines;
}

const firstLine = (text) => (text ?? '').split('\n').find((l) => l.trim() !== '') ?? '';
