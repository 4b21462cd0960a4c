import { randomBytes } from 'node:crypto';

/** Who the provider says signed in. `subject` is the provider's own stable user id. */
export interface ProviderIdentity {
  subject: string;
  displayName: string | null;
}

/**
 * An outside identity provider signed in with by redirect (OAuth 2.0 authorisation code): the browser
 * goes to `authorizeUrl`, the provider sends it back to `redirectUri` with `code` and `state`, or with `error`.
 */
export interface RedirectIdentityProvider {
  authorizeUrl(request: { state: string; redirectUri: string; deviceId: string }): string;
  /** Trades the code for the user; throws `ProviderExchangeError` when the provider refuses or cannot be reached. */
  exchangeCode(code: string, redirectUri: string): Promise<ProviderIdentity>;
}

/** VK ID also hands access tokens to its own SDKs, which the backend checks. */
export interface VkIdProvider extends RedirectIdentityProvider {
  /** The token's user; none when VK ID does not know the token. */
  identityOfAccessToken(accessToken: string): Promise<ProviderIdentity | null>;
}

export class ProviderExchangeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderExchangeError';
  }
}

interface SimulatedGrant {
  identity: ProviderIdentity;
  redirectUri: string;
  expiresAt: number;
}

const CODE_TTL_MS = 60_000;

/**
 * The local stand-in for VK ID and Yandex ID: its authorise page lives under /dev/ and plays the provider's
 * consent screen; codes are one-time and short-lived, access tokens last while the process runs.
 */
export class SimulatedIdentityProvider implements VkIdProvider {
  private readonly codes = new Map<string, SimulatedGrant>();
  private readonly tokens = new Map<string, ProviderIdentity>();

  constructor(
    /** Path of its authorise page, e.g. "/dev/vk/authorize". */
    readonly authorizePath: string,
    private readonly publicOrigin: string,
    private readonly now: () => number = Date.now,
  ) {}

  authorizeUrl({ state, redirectUri, deviceId }: { state: string; redirectUri: string; deviceId: string }): string {
    const url = new URL(this.authorizePath, this.publicOrigin);
    url.search = new URLSearchParams({ response_type: 'code', redirect_uri: redirectUri, state, device_id: deviceId }).toString();
    return url.toString();
  }

  /** The user allowed the sign-in on the authorise page: a code for the return address. */
  grant(identity: ProviderIdentity, redirectUri: string): string {
    this.forgetExpired();
    const code = randomBytes(18).toString('base64url');
    this.codes.set(code, { identity, redirectUri, expiresAt: this.now() + CODE_TTL_MS });
    return code;
  }

  async exchangeCode(code: string, redirectUri: string): Promise<ProviderIdentity> {
    this.forgetExpired();
    const grant = this.codes.get(code);
    this.codes.delete(code);
    if (!grant || grant.redirectUri !== redirectUri) throw new ProviderExchangeError('unknown or expired code');
    return grant.identity;
  }

  /** What the provider's SDK would hold after a sign-in on the device. */
  issueAccessToken(identity: ProviderIdentity): string {
    const token = `sim.${randomBytes(24).toString('base64url')}`;
    this.tokens.set(token, identity);
    return token;
  }

  async identityOfAccessToken(accessToken: string): Promise<ProviderIdentity | null> {
    return this.tokens.get(accessToken) ?? null;
  }

  private forgetExpired(): void {
    const t = this.now();
    for (const [code, grant] of this.codes) if (grant.expiresAt <= t) this.codes.delete(code);
  }
}
