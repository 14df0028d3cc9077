// The notifications section's own words.
export const PUSH_TEXTS = {
  label: 'Notifications',
  enable: 'Enable push',
  disable: 'Disable',
  on: 'On for this device',
  hint: 'On iPhone, add tallyloom to your Home Screen first.',
  enableFailed: 'Could not enable notifications. Your browser may have blocked them.',
  disableFailed: 'Could not turn notifications off. Please try again.',
} as const;
