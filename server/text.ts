// Checks on texts that clients send and other devices' screens show.

function isControl(ch: string): boolean {
  const code = ch.codePointAt(0) ?? 0;
  return code < 0x20 || code === 0x7f;
}

export function hasControlCharacter(text: string): boolean {
  for (const ch of text) if (isControl(ch)) return true;
  return false;
}

export function withoutControlCharacters(text: string): string {
  return [...text].filter((ch) => !isControl(ch)).join('');
}
