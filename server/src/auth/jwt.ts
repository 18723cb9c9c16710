// The token library, loaded on first use: the operator's direct commands open
// the whole core but never sign or check a token, and loading it costs more
// than the rest of their start.
type Jose = typeof import('jose');

let loading: Promise<Jose> | undefined;

export function jose(): Promise<Jose> {
  loading ??= import('jose');
  return loading;
}

export interface VerifyOptions {
  issuer: string;
  audience?: string;
  /** the time the token is checked at */
  now: number;
  requiredClaims: string[];
}

/** The claims of an HS256 token signed with `key`, or null when it does not hold. */
export async function verifyHs256(token: string, key: Uint8Array, o: VerifyOptions): Promise<Record<string, unknown> | null> {
  try {
    const { payload } = await (
      await jose()
    ).jwtVerify(token, key, {
      issuer: o.issuer,
      ...(o.audience !== undefined ? { audience: o.audience } : {}),
      algorithms: ['HS256'],
      currentDate: new Date(o.now),
      requiredClaims: o.requiredClaims,
    });
    return payload;
  } catch {
    return null;
  }
}
