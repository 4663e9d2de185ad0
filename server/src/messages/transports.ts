import nodemailer from 'nodemailer';
import type { Message, Transport } from './messenger';

/** Mail through an SMTP server, e.g. "smtps://user:password@smtp.example.com:465". */
export function smtpTransport(url: string, from: string): Transport {
  const mailer = nodemailer.createTransport({
    url,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    name: 'SMTP',
    async send(message: Message) {
      await mailer.sendMail({ from, to: message.to, subject: message.subject, text: message.text });
    },
  };
}

/**
 * WhatsApp messages through an HTTP webhook of the operator's WhatsApp provider: a POST of
 * {channel, kind, to, text, code} as JSON, with `token` as a bearer credential when given. Any
 * answer but 2xx counts as not sent.
 */
export function whatsappWebhookTransport(url: string, token: string | null, timeoutMs = 10_000): Transport {
  return {
    name: 'the WhatsApp webhook',
    async send(message: Message) {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({
          channel: message.channel,
          kind: message.kind,
          to: message.to,
          text: message.text,
          code: message.secret,
        }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      await res.body?.cancel();
      if (!res.ok) throw new Error(`it answered HTTP ${res.status}`);
    },
  };
}

/** Checks a transport address given on the command line or in the environment. */
export function checkTransportUrl(name: string, value: string, schemes: string[]): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a valid address.`);
  }
  if (!schemes.includes(url.protocol.replace(/:$/, '')))
    throw new Error(`${name} must start with ${schemes.map((s) => `${s}://`).join(' or ')}.`);
  return value;
}
