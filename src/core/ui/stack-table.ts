// On narrow screens a stacked table shows each row as a block whose cells carry their
// column's label. Labels are given once, to every cell that has none yet.

function headLabels(table: HTMLTableElement): Map<number, string> {
  const labels = new Map<number, string>();
  let pos = 0;
  for (const c of table.rows[0]?.cells ?? []) {
    labels.set(pos, c.textContent?.trim() ?? '');
    pos += c.colSpan || 1;
  }
  return labels;
}

function labelRow(row: HTMLTableRowElement, labels: Map<number, string>): void {
  let at = 0;
  for (const c of row.cells) {
    if (!c.hasAttribute('data-label')) c.setAttribute('data-label', labels.get(at) ?? '');
    at += c.colSpan || 1;
  }
}

export function labelCells(table: HTMLTableElement): void {
  const labels = headLabels(table);
  for (const row of table.rows) labelRow(row, labels);
}

/** Labels the rows of stacked tables as they are added anywhere on the page. */
export function watchStackTables(): void {
  new MutationObserver((muts) => {
    const heads = new Map<HTMLTableElement, Map<number, string>>();
    for (const m of muts) for (const n of m.addedNodes) {
      if (!(n instanceof Element)) continue;
      const rows = n instanceof HTMLTableRowElement ? [n] : n.querySelectorAll('tr');
      for (const r of rows) {
        const t = r.closest<HTMLTableElement>('table.stack');
        if (!t) continue;
        if (!heads.has(t)) heads.set(t, headLabels(t));
        labelRow(r as HTMLTableRowElement, heads.get(t)!);
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
}
