import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A message to a person: a link by e-mail, or a sign-in code by WhatsApp. */
export interface Message {
  kind: 'email_verify' | 'password_reset' | 'sign_in_code';
  channel: 'email' | 'whatsapp';
  /** An e-mail address, or a mobile number with its country code ("+919876543210"). */
  to: string;
  subject: string;
  /** The whole text, secret included. */
  text: string;
  /** The secret on its own, for transports that fill it into a template of theirs. */
  secret: string;
}

/** One way of delivering messages of one channel. */
export interface Transport {
  /** How the log names it: "SMTP", "the WhatsApp webhook". */
  name: string;
  send(message: Message): Promise<void>;
}

export interface Messenger {
  /** Delivers in the background: the caller's answer never waits for, or tells of, the delivery. */
  send(message: Message): void;
  /** Settles once every message handed over so far is delivered or kept in the outbox. */
  settled(): Promise<void>;
}

const WHAT: Record<Message['kind'], string> = {
  email_verify: 'e-mail verification link',
  password_reset: 'password reset link',
  sign_in_code: 'WhatsApp sign-in code',
};

/** How the log names a message: what it is and who it is for, never its secret. */
function describeMessage(message: Message): string {
  return `The ${WHAT[message.kind]} for ${message.to}`;
}

/**
 * The folder where messages wait that no transport took, one file each, readable only by the
 * server's user (they hold live secrets). Mails are written as .eml files a mail program opens.
 */
function outbox(dir: string | null) {
  let folder = dir;
  return {
    write(message: Message, now: Date): string {
      if (folder === null) folder = mkdtempSync(join(tmpdir(), 'tavro-outbox-'));
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const stamp = now
        .toISOString()
        .replace(/[-:]/g, '')
        .replace(/\.\d+Z$/, 'Z');
      const suffix = randomBytes(3).toString('hex');
      const isMail = message.channel === 'email';
      const file = join(
        folder,
        `${stamp}-${message.kind.replaceAll('_', '-')}-${suffix}.${isMail ? 'eml' : 'txt'}`,
      );
      const head = isMail
        ? [
            `To: ${message.to}`,
            `Subject: ${message.subject}`,
            `Date: ${now.toUTCString()}`,
            'Content-Type: text/plain; charset=utf-8',
          ]
        : [`To: ${message.to} (WhatsApp)`, `Date: ${now.toUTCString()}`];
      writeFileSync(file, `${head.join('\r\n')}\r\n\r\n${message.text}\n`, { mode: 0o600 });
      chmodSync(file, 0o600);
      return file;
    },
  };
}

export interface MessengerOptions {
  mail: Transport | null;
  whatsapp: Transport | null;
  outboxDir: string | null;
  /** The server log. */
  print: (line: string) => void;
  now?: () => number;
}

/**
 * Sends each message by the transport of its channel; with no transport, or when the transport
 * fails, the message is kept in the outbox instead, so nothing is lost. The log says where each
 * one went and never carries its secret.
 */
export function createMessenger(options: MessengerOptions): Messenger {
  const box = outbox(options.outboxDir);
  const now = options.now ?? Date.now;
  const pending = new Set<Promise<void>>();

  const keep = (message: Message, why: string) => {
    try {
      const file = box.write(message, new Date(now()));
      options.print(`${describeMessage(message)} ${why}: written to ${file}`);
    } catch (error) {
      options.print(
        `${describeMessage(message)} was lost: the outbox could not be written (${error instanceof Error ? error.message : String(error)}).`,
      );
    }
  };

  async function deliver(message: Message): Promise<void> {
    const transport = message.channel === 'email' ? options.mail : options.whatsapp;
    if (!transport) {
      keep(message, message.channel === 'email' ? 'has no mail server set' : 'has no WhatsApp webhook set');
      return;
    }
    try {
      await transport.send(message);
      options.print(`${describeMessage(message)} was sent by ${transport.name}.`);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      keep(message, `could not be sent by ${transport.name} (${reason.replaceAll(message.secret, '…')})`);
    }
  }

  return {
    send(message) {
      const delivery = deliver(message).finally(() => pending.delete(delivery));
      pending.add(delivery);
    },
    async settled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}

/** The texts people receive. */
export const messages = {
  verifyEmail(to: string, link: string): Message {
    return {
      kind: 'email_verify',
      channel: 'email',
      to,
      subject: 'Verify your e-mail for Tavro',
      text: [
        'Hello,',
        '',
        'Open this link to verify your e-mail address, then sign in to Tavro:',
        '',
        link,
        '',
        'The link works once, for 24 hours. If you did not create a Tavro account, ignore this mail.',
        '',
        'Tavro',
      ].join('\n'),
      secret: new URL(link).searchParams.get('token') ?? link,
    };
  },
  resetPassword(to: string, link: string): Message {
    return {
      kind: 'password_reset',
      channel: 'email',
      to,
      subject: 'Reset your Tavro password',
      text: [
        'Hello,',
        '',
        'Open this link to choose a new password for Tavro:',
        '',
        link,
        '',
        'The link works once, for 30 minutes. If you did not ask for it, ignore this mail: your password stays as it is.',
        '',
        'Tavro',
      ].join('\n'),
      secret: new URL(link).searchParams.get('token') ?? link,
    };
  },
  signInCode(mobile: string, code: string): Message {
    return {
      kind: 'sign_in_code',
      channel: 'whatsapp',
      to: `+91${mobile}`,
      subject: 'Tavro sign-in code',
      text: `Your Tavro sign-in code is ${code}. It works once, for 5 minutes. Do not share it with anyone.`,
      secret: code,
    };
  },
};
