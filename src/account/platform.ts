// Which setting the app runs in, decided from the shells' own signals at each
// call: a phone shell that says it runs natively, else the desktop host, else
// the plain browser.

export type PlatformKind = 'web' | 'desktop' | 'mobile';
export type PhoneOs = 'ios' | 'android';

export interface PlatformSignals {
  /** The phone shell's own answer; absent outside the phone shell. */
  phoneNative?: () => boolean;
  /** Whether the desktop host opened this page. */
  desktopHost?: () => boolean;
}

export function detectPlatform(signals: PlatformSignals): PlatformKind {
  if (signals.phoneNative?.() === true) return 'mobile';
  if (signals.desktopHost?.() === true) return 'desktop';
  return 'web';
}

export const isShell = (kind: PlatformKind): boolean => kind !== 'web';
