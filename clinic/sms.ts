import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export interface SmsMessage {
  phone: string;
  code: string;
  time: number;
}

/** Delivers a verification code; a real deployment plugs its SMS provider in here. */
export interface SmsGateway {
  send(message: SmsMessage): void | Promise<void>;
}

export function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** Development delivery: one JSON line per code in the outbox file, optionally echoed to the console. */
export function outboxGateway(file: string, echo: (line: string) => void = () => {}): SmsGateway {
  return {
    send(message) {
      mkdirSync(dirname(file), { recursive: true });
      appendFileSync(file, `${JSON.stringify(message)}\n`);
      echo(`to ${maskPhone(message.phone)}: ${message.code}`);
    },
  };
}
