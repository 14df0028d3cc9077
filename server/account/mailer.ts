// Mail of the account service, sent through the operator's SMTP relay with
// nodemailer. Only sign-up confirmations are sent.
import { createTransport } from 'nodemailer';

export interface Mailer {
  /** A link that confirms a new sign-up. */
  sendConfirmation(to: string, link: string): Promise<void>;
  /** Someone signed up with an address that already has an account. */
  sendAlreadyRegistered(to: string, signInUrl: string): Promise<void>;
}

export interface SmtpSettings {
  /** `smtp://user:pass@host:587` (STARTTLS when offered) or `smtps://…:465`. */
  url: string;
  from: string;
}

export function createSmtpMailer(settings: SmtpSettings): Mailer {
  const transport = createTransport(settings.url);
  const send = async (to: string, subject: string, text: string): Promise<void> => {
    await transport.sendMail({ from: settings.from, to, subject, text });
  };
  return {
    sendConfirmation: (to, link) =>
      send(
        to,
        'Confirm your tallyloom account',
        [
          'Welcome to tallyloom.',
          '',
          'Open this link to confirm your email address and finish signing up:',
          '',
          link,
          '',
          'The link works for 24 hours. If you did not sign up, ignore this email;',
          'no account is made without the link.',
        ].join('\n'),
      ),
    sendAlreadyRegistered: (to, signInUrl) =>
      send(
        to,
        'Your tallyloom account',
        [
          'Someone, perhaps you, tried to sign up for tallyloom with this address.',
          'You already have an account: sign in with your password at',
          '',
          signInUrl,
          '',
          'If it was not you, nothing changed and you can ignore this email.',
        ].join('\n'),
      ),
  };
}
