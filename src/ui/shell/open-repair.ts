// Expands the repair panel, then brings it into view with its chip focused.

export function openRepairPanel(
  setRepairOpen: (open: boolean) => void,
  nextFrame: (callback: () => void) => void,
  doc: Pick<Document, 'getElementById'> = document,
): void {
  setRepairOpen(true);
  nextFrame(() => {
    const panel = doc.getElementById('repair');
    panel?.scrollIntoView?.({ block: 'nearest' });
    panel?.querySelector<HTMLElement>('button, [tabindex]')?.focus();
  });
}
