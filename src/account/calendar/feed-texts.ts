// The calendar feed section's own words.
export const FEED_TEXTS = {
  label: 'Calendar feed',
  create: 'Create subscribe URL',
  hint: 'Paste this into Apple, Google, or Outlook — “Subscribe to calendar by URL”.',
  copy: 'Copy',
  copied: 'Copied',
  copyFailed: 'Could not copy — select the URL and copy it manually.',
  rotate: 'Rotate',
  rotateTip: 'Replace the URL — the old one stops working',
  confirmRotate: 'Confirm new URL',
  revoke: 'Revoke',
  revokeTip: 'Turn the feed off',
  confirmRevoke: 'Confirm revoke',
  cancel: 'Cancel',
  failed: 'Could not update the calendar feed. Please try again.',
} as const;

/** How long "Copied" stands in for "Copy". */
export const COPIED_MS = 1500;
