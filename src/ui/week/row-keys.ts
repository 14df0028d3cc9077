// Row identity inside the view. The same committed id can sit in two files
// (a torn move, a hand-made duplicate) or twice in one file, so a row is named
// by its column path, its id and, for repeats within the file, an ordinal.

const SEP = '\u001f';
/** The separator's code unit, for scanning keys without taking them apart. */
export const ROW_KEY_SEPARATOR = 0x1f;

export interface RowAddress {
  path: string;
  rowId: string;
}

export function rowKeyOf(path: string, rowId: string, ordinal = 0): string {
  return ordinal === 0 ? `${path}${SEP}${rowId}` : `${path}${SEP}${rowId}${SEP}${ordinal}`;
}

/** Column paths never hold the separator, so any key with it names a row. */
export function isRowKey(id: string): boolean {
  return id.includes(SEP);
}

/** The column path of a row key, without taking the key apart. */
export function rowKeyPath(key: string): string | undefined {
  const cut = key.indexOf(SEP);
  return cut > 0 ? key.slice(0, cut) : undefined;
}

export function parseRowKey(key: string): RowAddress | undefined {
  const parts = key.split(SEP);
  const [path, rowId] = parts;
  if (parts.length < 2 || parts.length > 3 || !path || rowId === undefined) return undefined;
  return { path, rowId };
}

/** Keys for a column's rows in order; a repeated id gets 1, 2, … from its second use. */
export function columnRowKeys(path: string, rows: readonly { rowId: string }[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const ordinal = seen.get(row.rowId) ?? 0;
    seen.set(row.rowId, ordinal + 1);
    return rowKeyOf(path, row.rowId, ordinal);
  });
}
