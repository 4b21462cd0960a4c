import { randomBytes, randomInt } from 'node:crypto';

/** A number the user is asked to call, as the call gateway gave it. */
export interface GatewayCheck {
  id: string;
  /** What the dialler gets: "+7" and ten digits. */
  callPhone: string;
  callPhonePretty: string;
}

/**
 * The outside service that confirms a phone number by an incoming call: it hands out a number to call
 * and tells whether a call from the user's number has reached it. The far end drops the call, so it costs nothing.
 */
export interface CallGateway {
  start(phone: string, ttlSec: number): Promise<GatewayCheck>;
  status(checkId: string): Promise<'pending' | 'confirmed'>;
}

/** The gateway could not be reached or refused the request. */
export class CallGatewayError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CallGatewayError';
  }
}

export interface SimulatedCall {
  id: string;
  phone: string;
  callPhone: string;
  callPhonePretty: string;
  expiresAt: number;
  called: boolean;
}

function prettyPhone(phone: string): string {
  const d = phone.slice(2);
  return `+7 (${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6, 8)}-${d.slice(8)}`;
}

/**
 * The local stand-in for the gateway: its checks live in memory, and the development page plays the
 * user's phone by "calling" one of them.
 */
export class SimulatedCallGateway implements CallGateway {
  private readonly checks = new Map<string, SimulatedCall>();

  constructor(private readonly now: () => number = Date.now) {}

  async start(phone: string, ttlSec: number): Promise<GatewayCheck> {
    this.forgetExpired();
    const callPhone = `+7800${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
    const check: SimulatedCall = {
      id: randomBytes(12).toString('base64url'),
      phone,
      callPhone,
      callPhonePretty: prettyPhone(callPhone),
      expiresAt: this.now() + ttlSec * 1000,
      called: false,
    };
    this.checks.set(check.id, check);
    return { id: check.id, callPhone: check.callPhone, callPhonePretty: check.callPhonePretty };
  }

  async status(checkId: string): Promise<'pending' | 'confirmed'> {
    return this.checks.get(checkId)?.called ? 'confirmed' : 'pending';
  }

  /** Checks still waiting for their call, newest first. */
  pending(): SimulatedCall[] {
    this.forgetExpired();
    return [...this.checks.values()].filter((c) => !c.called).reverse();
  }

  /** The user's phone calls the number of this check; false when there is no such live check. */
  call(checkId: string): boolean {
    this.forgetExpired();
    const check = this.checks.get(checkId);
    if (!check || check.called) return false;
    check.called = true;
    return true;
  }

  private forgetExpired(): void {
    const t = this.now();
    for (const [id, c] of this.checks) if (c.expiresAt <= t) this.checks.delete(id);
  }
}
