/**
 * Rows as CSV a spreadsheet opens: every cell quoted, and a cell that a
 * spreadsheet would run as a formula (a student's name typed as "=HYPERLINK(…)")
 * kept as text by a leading apostrophe.
 */
export function toCsv(rows: readonly (readonly (string | number | null)[])[]): string {
  return rows
    .map((row) =>
      row
        .map((cell) => {
          let text = cell === null ? '' : String(cell);
          if (typeof cell === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
          return `"${text.replace(/"/g, '""')}"`;
        })
        .join(','),
    )
    .join('\r\n')
    .concat('\r\n');
}
