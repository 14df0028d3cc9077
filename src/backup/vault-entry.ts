// One file of a vault as export and import carry it: Markdown as text, the rest as bytes.

export interface TextEntry {
  readonly path: string;
  readonly text: string;
}

export interface BytesEntry {
  readonly path: string;
  readonly bytes: Uint8Array;
}

export type VaultEntry = TextEntry | BytesEntry;

export function isTextEntry(entry: VaultEntry): entry is TextEntry {
  return 'text' in entry;
}
