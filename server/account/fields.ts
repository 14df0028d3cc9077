// The fields people type or apps send to the account service, checked and
// put in one form.
import { hasControlCharacter } from '../text';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;
export const MAX_LABEL_LENGTH = 100;
const INSTALLATION = /^[A-Za-z0-9_.-]{1,64}$/;
const VAULT_ID = /^[A-Za-z0-9_.-]{1,100}$/;
const MAX_NAMESPACE_LENGTH = 64;

/** The address in lower case and NFC, or null when it is not one. */
export function normalizeEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim().normalize('NFC').toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || hasControlCharacter(email) || !EMAIL.test(email))
    return null;
  return email;
}

export type PasswordCheck =
  { status: 'ok'; password: string } | { status: 'invalid'; error: string };

export function checkNewPassword(value: unknown): PasswordCheck {
  if (typeof value !== 'string' || [...value].length < MIN_PASSWORD_LENGTH) {
    return {
      status: 'invalid',
      error: `Choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`,
    };
  }
  if (value.length > MAX_PASSWORD_LENGTH) {
    return { status: 'invalid', error: 'That password is too long.' };
  }
  return { status: 'ok', password: value };
}

/** A password as typed at sign-in: any text within the length limit. */
export function givenPassword(value: unknown): string | null {
  return typeof value === 'string' && value.length <= MAX_PASSWORD_LENGTH ? value : null;
}

/** A device label: trimmed, 1–100 characters, no control characters. */
export function deviceLabel(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const label = value.trim().normalize('NFC');
  if (label === '' || [...label].length > MAX_LABEL_LENGTH || hasControlCharacter(label))
    return null;
  return label;
}

export function installationId(value: unknown): string | null {
  return typeof value === 'string' && INSTALLATION.test(value) ? value : null;
}

export function vaultId(value: unknown): string | null {
  return typeof value === 'string' && VAULT_ID.test(value) ? value : null;
}

/** A further namespace's name; undefined when none was asked for, null when unusable. */
export function namespaceName(value: unknown): string | undefined | null {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') return null;
  const name = value.trim().normalize('NFC');
  if (name === '') return undefined;
  if ([...name].length > MAX_NAMESPACE_LENGTH || hasControlCharacter(name)) return null;
  return name;
}
