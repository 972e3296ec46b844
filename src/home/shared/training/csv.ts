/** CSV as spreadsheet programs read it: UTF-8 with a byte-order mark (for the Chinese headers), CRLF lines. */

export const BOM = '\uFEFF';
export const CSV_MIME = 'text/csv;charset=utf-8';

export type Cell = string | number;

/**
 * One cell. Texts that a spreadsheet would run as a formula (=, +, -, @ first) get a leading
 * apostrophe: the exercise names come from the server. Numbers are written as they are.
 */
function cell(v: Cell): string {
  let s = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : v;
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s)) s = "'" + s;
  return /[",\r\n]/.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s;
}

/** Tables one after another, each a header and its rows, separated by an empty line. */
export function toCsv(tables: readonly { header: readonly string[]; rows: readonly (readonly Cell[])[] }[]): string {
  const lines: string[] = [];
  tables.forEach((t, i) => {
    if (i > 0) lines.push('');
    lines.push(t.header.map(cell).join(','));
    for (const row of t.rows) lines.push(row.map(cell).join(','));
  });
  return BOM + lines.join('\r\n') + '\r\n';
}

/** The rows of a CSV text (the byte-order mark dropped, quotes undone); an empty line is an empty row. */
export function parseCsv(text: string): string[][] {
  const src = text.startsWith(BOM) ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < src.length; i++) {
    const ch = src[i];
    if (quoted) {
      if (ch === '"' && src[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && src[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row.length === 1 && row[0] === '' ? [] : row);
      row = [];
      field = '';
    } else field += ch;
  }
  if (field !== '' || row.length) rows.push([...row, field]);
  return rows;
}

/** Seconds with one decimal, from milliseconds. */
export const seconds = (ms: number): number => Math.round(ms / 100) / 10;
