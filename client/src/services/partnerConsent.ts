// Consent to the partner SDKs receiving the list of installed packages. It is
// given at first start (the login screen's disclosure) and can be withdrawn and
// given again from the profile; each change is recorded on the server in the
// user's own `users/{uid}/privacy/consent`, with its time. No record means the
// first start's agreement still holds. The launchers ask here before they start
// or open an SDK partner.
import { consentPath } from '@kelvra/common';
import { backend } from '../platform/backend/index.ts';
import { Timestamp, doc, type DocumentSnapshot } from '../platform/backend/port.ts';
import { CloudFunctions } from './cloudFunctions.ts';
import { liveProvider } from './providers/providers.ts';

export interface PartnerConsentModel {
  given: boolean;
  /** when it was last changed in the profile; null while only the first start's agreement stands */
  at: Timestamp | null;
}

export function consentFromSnapshot(snap: DocumentSnapshot): PartnerConsentModel {
  if (!snap.exists) return { given: true, at: null };
  const at = snap.get('at');
  return { given: snap.get('partnerSdks') !== false, at: at instanceof Timestamp ? at : null };
}

// the last known consent of each user in this run, for launchers that decide at the moment of a call
const known = new Map<string, boolean | Promise<boolean>>();

/**
 * Whether the SDK partners may run for this user: at once when known, else
 * after one read; kept current by the live record and by changes made here.
 */
export function partnerSdksAllowed(uid: string | undefined): boolean | Promise<boolean> {
  // without a user there is no withdrawal to honour: the first start's agreement holds
  if (uid === undefined || uid === '') return true;
  const k = known.get(uid);
  if (k !== undefined) return k;
  const read = backend()
    .db.getDoc(doc(consentPath(uid)))
    .then(
      (snap) => {
        const given = consentFromSnapshot(snap).given;
        if (known.get(uid) === read) known.set(uid, given);
        return given;
      },
      (e: unknown) => {
        if (known.get(uid) === read) known.delete(uid);
        throw e;
      },
    );
  known.set(uid, read);
  return read;
}

/** Forgets what is known (a restart or a test starts afresh). */
export function forgetPartnerConsent(): void {
  known.clear();
}

export const partnerConsentProvider = liveProvider<[uid: string], PartnerConsentModel>('partnerConsentProvider', (sink, uid) => {
  // before the dashboard has named its user there is nobody whose consent to show
  if (uid === '') {
    sink.next({ given: true, at: null });
    return () => undefined;
  }
  return backend().db.onSnapshot(
    doc(consentPath(uid)),
    (snap) => {
      const m = consentFromSnapshot(snap);
      known.set(uid, m.given);
      sink.next(m);
    },
    (e) => sink.error(e),
  );
});

/** Records a change on the server; false when it could not be recorded (nothing changed then). */
export async function setPartnerConsent(uid: string, given: boolean): Promise<boolean> {
  const r = await CloudFunctions.setDataConsent(given);
  if (!('partnerSdks' in r)) return false;
  known.set(uid, r.partnerSdks);
  return true;
}
