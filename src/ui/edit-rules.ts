// When an edit or add box writes. Leaving an untouched box must not rewrite
// the line, Escape never writes, and Enter while an input method is still
// composing belongs to the input method.
import type { KeyboardEvent } from 'react';

/** The text to commit, or undefined when the box holds what is already stored. */
export function editedText(value: string, storedDisplay: string): string | undefined {
  const trimmed = value.trim();
  return trimmed === storedDisplay.trim() ? undefined : trimmed;
}

/** The text to add, or undefined for an empty box. */
export function addedText(value: string): string | undefined {
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function isComposing(event: KeyboardEvent): boolean {
  // 229 is what browsers report for keys swallowed by an input method.
  return event.nativeEvent.isComposing || event.keyCode === 229;
}

/** Enter that the user meant: not part of an input method's composition. */
export function isPlainEnter(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !isComposing(event);
}
