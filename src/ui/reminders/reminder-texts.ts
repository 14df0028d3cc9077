// The reminder rows' texts.
export const REMINDER_TEXTS = {
  label: 'Reminders',
  on: 'On',
  enable: 'Enable reminders',
  blockedPhone: 'Blocked in system settings',
  blockedBrowser: 'Blocked in browser settings',
  exactOn: 'Exact timing on',
  mayDrift: 'Reminders may drift a few minutes under battery saving',
  exact: 'Exact timing',
  desktopTray:
    'Reminders fire while tallyloom is running — closing the window keeps it alive in the tray. “Start at login” is coming in a later release.',
  desktopNoTray:
    'Reminders fire while the tallyloom window is open — no system tray on this desktop, so quitting stops them. “Start at login” is coming in a later release.',
} as const;
