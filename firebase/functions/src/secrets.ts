// Secrets of the deployed functions: each is a Cloud Functions secret
// (Secret Manager, `firebase functions:secrets:set NAME`), bound only to the
// functions that read it, and read at call time. None is ever in the code, the
// environment files or the client.
import { NETWORKS, PSEUDONYM_SECRET } from '@kelvra/server';
import { defineSecret } from 'firebase-functions/params';

type SecretParam = ReturnType<typeof defineSecret>;

/** the secret's name for a network's postback secret */
export const postbackSecretName = (networkId: string): string => `KELVRA_POSTBACK_SECRET_${networkId.toUpperCase()}`;

export const postbackSecrets: ReadonlyMap<string, SecretParam> = new Map(
  NETWORKS.map((n) => [n.id, defineSecret(postbackSecretName(n.id))]),
);
/** the partner game's key that signs its ad-count calls */
export const adsSecret = defineSecret('KELVRA_ADS_SECRET');
/**
 * the key deleted accounts' pseudonyms are made with: the same value on every
 * instance (and for the operator's commands on this project), or one account's
 * retained records would carry two names
 */
export const pseudonymSecret = defineSecret('KELVRA_PSEUDONYM_KEY');

/** reads a secret's value; a secret without one is a deployment fault, never replaced by a made-up value */
export type SecretValue = (param: SecretParam) => string;

export const deployedValue: SecretValue = (param) => {
  const v = param.value();
  if (v === '') throw new Error(`the secret ${param.name} has no value: set it with firebase functions:secrets:set ${param.name}`);
  return v;
};

/**
 * The server's secret names (ctx.secret) mapped onto the Functions secrets. A
 * name the functions do not declare is refused: an instance has no disk to keep a
 * generated secret on, and two instances would make two different ones.
 */
export function secretLookup(value: SecretValue): (name: string) => string {
  return (name) => {
    if (name.startsWith('postback-')) {
      const p = postbackSecrets.get(name.slice('postback-'.length));
      if (p) return value(p);
    }
    if (name === 'partner-game-ads') return value(adsSecret);
    if (name === PSEUDONYM_SECRET) return value(pseudonymSecret);
    // Sessions are Firebase Authentication's ID tokens here, so no signing key of the
    // server's own sign-in is ever needed by a function.
    throw new Error(`no Functions secret stands for ${name}`);
  };
}
