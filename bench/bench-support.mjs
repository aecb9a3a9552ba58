// What every benchmark shares: a time limit that ends a stuck run, and the printed table.

/** Ends the process when the run takes longer than `limitMs`; returns the timer to clear. */
export function stopAfter(limitMs) {
  return setTimeout(() => {
    console.error(`Benchmark did not finish within ${limitMs / 60000} minutes`);
    process.exit(2);
  }, limitMs);
}

/** Prints rows of text cells: the first column left-aligned, the others right-aligned. */
export function printTable(rows) {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) {
    console.log(
      row
        .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
        .join('  '),
    );
  }
}
