/** Who a provider says signed in, after the provider itself confirmed the token. */
export interface VerifiedIdentity {
  provider: 'google' | 'facebook';
  /** The provider's own id of the user. */
  id: string;
  email: string | undefined;
  /** Only an address the provider marks as verified may be matched to an account made some other way. */
  emailVerified: boolean;
  nome: string | undefined;
}

/** A token the provider did not confirm for this app and user; its reason goes to the log only. */
export class ProviderRefusal extends Error {
  override name = 'ProviderRefusal';
}

/** The provider could not be asked (network, an answer that is not JSON); the user may try again. */
export class ProviderUnavailable extends Error {
  override name = 'ProviderUnavailable';
}

const PROVIDER_TIMEOUT_MS = 10_000;

/** A GET to a provider, as JSON; the address may hold credentials, so it never goes into an error. */
export async function providerJson(url: URL, what: string): Promise<{ status: number; body: unknown }> {
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS), headers: { accept: 'application/json' } });
  } catch {
    throw new ProviderUnavailable(`${what}: sem resposta`);
  }
  try {
    return { status: response.status, body: await response.json() };
  } catch {
    throw new ProviderUnavailable(`${what}: resposta ${response.status} que não é JSON`);
  }
}
