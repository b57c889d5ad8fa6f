// Attempt and rate limits of the auth stand-in, sized like the hosted service's: token buckets per
// client address for sign-in, code checks, the second factor and mails, a minimum interval between
// two mails to one address, and failure counts per account that lock it for a while. Time comes
// from the service's clock, so tests move it by hand.

export interface Bucket {
  /** requests a resting client may make at once */
  burst: number;
  /** requests per hour the bucket refills */
  perHour: number;
}

export interface FailureWindow {
  /** failed attempts within the window after which the account is refused */
  failures: number;
  windowMs: number;
}

export interface AuthLimitSettings {
  address: {
    /** password sign-ins and sign-ups */
    signIn: Bucket;
    /** checks of a typed code or a token hash */
    verify: Bucket;
    /** clicked mail links that opened nothing, counted apart so that they cannot close the code check */
    link: Bucket;
    /** second-factor challenges and checks */
    mfa: Bucket;
    /** requests that send a mail (sign-up, resend, reset, one-time code, e-mail change) */
    mail: Bucket;
  };
  /** shortest time between two mails of a kind to one address */
  mailIntervalMs: number;
  /** wrong tries after which every open code of that kind for the address is void */
  codeTries: number;
  account: {
    password: FailureWindow;
    /** wrong e-mail codes of any kind for one address */
    code: FailureWindow;
    totp: FailureWindow;
  };
}

export const HOSTED_AUTH_LIMITS: AuthLimitSettings = {
  address: {
    signIn: { burst: 30, perHour: 360 },
    verify: { burst: 30, perHour: 360 },
    link: { burst: 30, perHour: 360 },
    mfa: { burst: 15, perHour: 900 },
    mail: { burst: 30, perHour: 30 },
  },
  mailIntervalMs: 60_000,
  codeTries: 5,
  account: {
    password: { failures: 10, windowMs: 15 * 60_000 },
    code: { failures: 10, windowMs: 60 * 60_000 },
    totp: { failures: 5, windowMs: 15 * 60_000 },
  },
};

export interface AuthLimitOptions {
  /**
   * Multiplies every per-address allowance. Every client of a test run shares 127.0.0.1, so the
   * test service widens it; the per-account limits stay as they are.
   */
  addressFactor?: number;
}

export type AddressBucket = keyof AuthLimitSettings['address'];
export type AccountLimit = keyof AuthLimitSettings['account'];

/** A refusal: how long the caller has to wait, in whole seconds (at least 1). */
export interface Refusal {
  waitSec: number;
}

const HOUR_MS = 3_600_000;

const waitOf = (ms: number): Refusal => ({ waitSec: Math.max(1, Math.ceil(ms / 1000)) });

export class AuthLimiter {
  readonly settings: AuthLimitSettings;
  private readonly buckets = new Map<string, { credit: number; at: number }>();
  private readonly failures = new Map<string, number[]>();
  private readonly lastMail = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    options: AuthLimitOptions & { settings?: AuthLimitSettings } = {},
  ) {
    const base = options.settings ?? HOSTED_AUTH_LIMITS;
    const factor = Math.max(1, options.addressFactor ?? 1);
    const widen = (b: Bucket): Bucket => ({ burst: b.burst * factor, perHour: b.perHour * factor });
    this.settings = {
      ...base,
      address: {
        signIn: widen(base.address.signIn),
        verify: widen(base.address.verify),
        link: widen(base.address.link),
        mfa: widen(base.address.mfa),
        mail: widen(base.address.mail),
      },
    };
  }

  /** Takes one request from the address's bucket; a refusal when it is empty. */
  take(bucket: AddressBucket, address: string): Refusal | null {
    // credit in hour-milliseconds: a request costs one hour's worth, each millisecond adds the
    // hourly rate, so refills come out whole
    const { burst, perHour } = this.settings.address[bucket];
    const cost = HOUR_MS;
    const key = `${bucket}|${address}`;
    const at = this.now();
    const held = this.buckets.get(key);
    const credit = held ? Math.min(burst * cost, held.credit + (at - held.at) * perHour) : burst * cost;
    if (credit < cost) {
      this.buckets.set(key, { credit, at });
      return waitOf(Math.ceil((cost - credit) / perHour));
    }
    this.buckets.set(key, { credit: credit - cost, at });
    return null;
  }

  /** A refusal while the account has used up its failed attempts of the window. */
  locked(limit: AccountLimit, account: string): Refusal | null {
    const { failures, windowMs } = this.settings.account[limit];
    const recent = this.recentFailures(limit, account);
    if (recent.length < failures) return null;
    // open again once enough of the counted failures have left the window
    return waitOf(recent[recent.length - failures] + windowMs - this.now());
  }

  failed(limit: AccountLimit, account: string): void {
    const key = `${limit}|${account}`;
    this.failures.set(key, [...this.recentFailures(limit, account), this.now()]);
  }

  succeeded(limit: AccountLimit, account: string): void {
    this.failures.delete(`${limit}|${account}`);
  }

  private recentFailures(limit: AccountLimit, account: string): number[] {
    const since = this.now() - this.settings.account[limit].windowMs;
    return (this.failures.get(`${limit}|${account}`) ?? []).filter((t) => t > since);
  }

  /** A refusal while the last mail of this kind to the address is younger than the interval. */
  mailTooSoon(kind: string, email: string): Refusal | null {
    const last = this.lastMail.get(`${kind}|${email}`);
    if (last === undefined) return null;
    const left = last + this.settings.mailIntervalMs - this.now();
    return left > 0 ? waitOf(left) : null;
  }

  mailSent(kind: string, email: string): void {
    this.lastMail.set(`${kind}|${email}`, this.now());
  }

  /** Lets the next mail to the address go out as if the interval had passed (end-to-end journeys). */
  forgetMail(email: string): void {
    for (const key of [...this.lastMail.keys()]) if (key.endsWith(`|${email}`)) this.lastMail.delete(key);
  }
}
