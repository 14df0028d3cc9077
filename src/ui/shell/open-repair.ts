// Expands the repair panel, then brings it into view with its chip focused.

const FOCUSABLE = 'button, [tabindex]';

export function openRepairPanel(
  setRepairOpen: (open: boolean) => void,
  nextFrame: (callback: () => void) => void,
  doc: Pick<Document, 'getElementById'> = document,
): void {
  setRepairOpen(true);
  nextFrame(() => {
    const repair = doc.getElementById('repair');
    if (!repair) return;
    repair.scrollIntoView?.({ block: 'nearest' });
    // The id sits on the chip itself; a wrapper carrying it hands focus to its first control.
    const chip = repair.matches(FOCUSABLE) ? repair : repair.querySelector<HTMLElement>(FOCUSABLE);
    chip?.focus();
  });
}
