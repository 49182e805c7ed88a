import { BoundedCache } from '../../src/core/bounded-cache';

export interface SmsMessage {
  country: string;
  mobile: string;
  /** The verification code alone, for gateways that take it apart from a template of theirs. */
  code: string;
  /** The whole message as the phone shows it. */
  text: string;
  /** Names this message to a gateway that takes an idempotency key; one is made when absent. */
  requestId?: string;
}

/** Delivers text messages: the development outbox, or a gateway (http-gateway-sender). */
export interface SmsSender {
  /** Resolves once the gateway has accepted the message; rejects when it has not. */
  send(message: SmsMessage): Promise<void>;
  /** The longest one `send` may take; a send older than this is over, whatever became of it. */
  readonly longestSendMs?: number;
}

export interface OutboxEntry extends Omit<SmsMessage, 'code' | 'requestId'> {
  sentAt: string;
}

/**
 * The development sender: keeps what it would have sent, newest last, so a developer can read
 * the code. It keeps a bounded number of messages for a bounded number of numbers.
 */
export class OutboxSmsSender implements SmsSender {
  private readonly byMobile: BoundedCache<string, OutboxEntry[]>;

  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly keepPerMobile = 20,
    keepMobiles = 1000,
  ) {
    this.byMobile = new BoundedCache({ limit: keepMobiles });
  }

  async send(message: SmsMessage): Promise<void> {
    const list = this.byMobile.peek(message.mobile) ?? [];
    const { country, mobile, text } = message;
    list.push({ country, mobile, text, sentAt: this.now().toISOString() });
    if (list.length > this.keepPerMobile) list.shift();
    this.byMobile.set(message.mobile, list);
  }

  messagesFor(mobile: string): OutboxEntry[] {
    return [...(this.byMobile.peek(mobile) ?? [])];
  }
}
