export type Row = [string, string, string, string, string];

/** A plain text table, columns padded to their widest cell. */
export function printTable(head: Row, rows: Row[]): string {
  const all = [head, ...rows];
  const widths = head.map((_, i) => Math.max(...all.map((r) => [...r[i]].length)));
  const line = (r: Row) => r.map((c, i) => c + ' '.repeat(widths[i] - [...c].length)).join(' │ ');
  const rule = widths.map((w) => '─'.repeat(w)).join('─┼─');
  return [line(head), rule, ...rows.map(line)].join('\n');
}
