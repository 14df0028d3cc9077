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
  // This host has no tray icon, yet it fires reminders itself with the window
  // closed: what ends them is stopping tallyloom, not closing its window.
  desktopNoTray:
    'Reminders fire while tallyloom is running, with its window open or closed — quitting tallyloom stops them. “Start at login” is coming in a later release.',
} as const;
