import { createHmac } from "node:crypto";
import { validateSmsConfig, type ServerConfig } from "../config.js";

export interface SmsMessage {
  countryCode: string;
  phone: string;
  code: string;
  ttlSeconds: number;
}

/** Delivers a login code. Fails (throws) when the code did not go out. */
export interface SmsSender {
  readonly name: string;
  send(message: SmsMessage): Promise<void>;
}

/** Development only: the code goes to the server's console and nowhere else. */
export function consoleSms(
  write: (line: string) => void = (line) => process.stdout.write(line + "\n"),
): SmsSender {
  return {
    name: "console",
    send({ countryCode, phone, code, ttlSeconds }) {
      write(`[sms] ${countryCode} ${phone} 验证码 ${code}（${Math.round(ttlSeconds / 60)}分钟内有效）`);
      return Promise.resolve();
    },
  };
}

export const SIGNATURE_HEADER = "x-qilu-signature";
export const TIMESTAMP_HEADER = "x-qilu-timestamp";

/** HMAC-SHA256 over "<timestamp>.<body>", hex; the gateway recomputes it with the shared secret. */
export function signWebhook(secret: string, timestamp: string, body: string): string {
  return createHmac("sha256", secret).update(`${timestamp}.${body}`).digest("hex");
}

/**
 * POSTs the message as JSON to the operator's SMS gateway. The shared secret never travels:
 * the request carries a signature of its body and time instead.
 */
export function webhookSms(url: string, secret: string, timeoutMs = 5000): SmsSender {
  return {
    name: "webhook",
    async send(message) {
      const body = JSON.stringify(message);
      const timestamp = String(Date.now());
      const res = await fetch(url, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          [TIMESTAMP_HEADER]: timestamp,
          [SIGNATURE_HEADER]: signWebhook(secret, timestamp, body),
        },
        body,
        signal: AbortSignal.timeout(timeoutMs),
      });
      await res.body?.cancel();
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
    },
  };
}

export function createSmsSender(config: ServerConfig): SmsSender {
  validateSmsConfig(config);
  return config.smsProvider === "webhook"
    ? webhookSms(config.smsWebhookUrl, config.smsWebhookSecret)
    : consoleSms();
}
