/**
 * Gives every body cell of a table with a header row the text of its column's header as `data-label`, so that on a
 * narrow screen, where each row is drawn as a small card, every value still says what it is.
 */
export function labelTableCells(root: ParentNode): void {
  for (const table of Array.from(root.querySelectorAll('table'))) {
    const head = table.tHead?.rows[0];
    if (!head) continue;
    const labels = Array.from(head.cells, (cell) => cell.textContent?.trim() ?? '');
    for (const body of Array.from(table.tBodies)) {
      for (const row of Array.from(body.rows)) {
        Array.from(row.cells).forEach((cell, i) => {
          const label = labels[i] ?? '';
          if (cell.dataset.label !== label) cell.dataset.label = label;
        });
      }
    }
  }
}
