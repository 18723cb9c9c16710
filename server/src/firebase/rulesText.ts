// firestore.rules, written from the declarations the embedded server enforces
// (../rules/access.ts). Where Firestore's rules language cannot say what the
// embedded rules say, the text takes the stricter form; RULES_DIFFERENCES lists
// each such place.
import { USERS } from '@kelvra/common';
import {
  CREATION,
  CREATION_OPTIONAL,
  FIELD_LIMITS_OF_PAYEE,
  OWN_RECORD,
  PAYEE_KEYS,
  READS,
  UNIQUE_PROJECTIONS,
  UPDATABLE,
  type FieldRule,
  type ReadRule,
} from '../rules/access.ts';

/** What firestore.rules cannot say as the embedded server does, and the form it takes instead. */
export const RULES_DIFFERENCES: readonly string[] = [
  'A query without a limit runs on the embedded server with its collection\u2019s standard limit; rules cannot add a limit, so on Firestore such a query is refused (every client query must name a limit within the maximum).',
  'Text lengths count UTF-16 units on the embedded server; the rules count UTF-8 bytes, which is never fewer, so a text that is not plain ASCII may be refused on Firestore sooner.',
  'Addresses (referralLink) are parsed as URLs on the embedded server; the rules hold them to a plain http(s) address pattern (host of letters, digits, dots and dashes, optional port), which refuses some that parse.',
  'Names are trimmed with JavaScript\u2019s notion of white space on the embedded server and with the rules\u2019 trim() on Firestore; only reviewed, not evaluated.',
  'A whole-document write (set) of an existing own record is refused on the embedded server; rules see only the resulting change, so on Firestore it is judged as an update of the fields it changes, by the same field rules.',
  'The referral code and the device\u2019s accounts are kept by the server inside the user write on the embedded server; on Firestore the app writes referralCodes/{code} and devices/{device} in the same batch as its record, and the rules check the pair with getAfter/existsAfter.',
  'Per-user rate limits and caps of the embedded server have no counterpart in rules.',
];

const quote = (s: string): string => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
const list = (xs: readonly string[]): string => `[${xs.map(quote).join(', ')}]`;

/** A JavaScript pattern as an RE2 pattern of the rules' matches(), which matches the whole text. */
function re2(p: RegExp): string {
  let src = p.source;
  if (!src.startsWith('^') || !src.endsWith('$')) throw new Error(`pattern ${src} must match the whole text`);
  src = src.slice(1, -1);
  return quote(src);
}

/** A size limit in UTF-8 bytes: never looser than the embedded server's UTF-16 count. */
const sizeOf = (v: string): string => `${v}.toUtf8().size()`;

/** The rules expression of a field rule applied to the value `v`. */
export function fieldExpr(rule: FieldRule, v: string): string {
  switch (rule.kind) {
    case 'text':
      if (rule.trimmed) return `(${v} is string && ${v}.trim().size() >= ${rule.trimmed.min} && ${sizeOf(`${v}.trim()`)} <= ${rule.max})`;
      return `(${v} is string && ${sizeOf(v)} <= ${rule.max})`;
    case 'oneOf':
      return `(${v} is string && ${v} in ${list(rule.values)})`;
    case 'pattern':
      return `(${v} is string && ${v}.matches(${re2(rule.pattern)}))`;
    case 'httpAddress':
      return `(${v} is string && ${sizeOf(v)} <= ${rule.max} && (${v} == '' || ${v}.matches(${quote('https?://[A-Za-z0-9.-]+(:[0-9]{1,5})?([/?#][^\\s]*)?')})))`;
    case 'equals':
      return `${v} == ${typeof rule.value === 'string' ? quote(rule.value) : String(rule.value)}`;
    case 'emptyList':
      return `(${v} is list && ${v}.size() == 0)`;
    case 'timestamp':
      return `${v} is timestamp`;
    case 'payee': {
      const each = PAYEE_KEYS.map(
        (k) => `${v}.${k} is string && ${rule.empty ? `${v}.${k} == ''` : `${sizeOf(`${v}.${k}`)} <= ${FIELD_LIMITS_OF_PAYEE[k]}`}`,
      );
      return `(${v} is map && ${v}.keys().hasAll(${list(PAYEE_KEYS)}) && ${v}.keys().hasOnly(${list(PAYEE_KEYS)})\n          && ${each.join('\n          && ')})`;
    }
    case 'callerUid':
      return `${v} == request.auth.uid`;
    case 'callerEmail':
      return `(request.auth.token.email is string && ${v} == request.auth.token.email)`;
  }
}

/** A path pattern of access.ts as a rules match path. */
function matchPath(pattern: string): string {
  return `/${pattern
    .split('/')
    .map((s) => (s === '**' ? '{sub}/{rest=**}' : s))
    .join('/')}`;
}

function readCondition(rule: ReadRule): string {
  if (rule.who === 'anyone') return 'true';
  if (rule.who === 'signedIn') return 'signedIn()';
  return 'isOwner(uid)';
}

const doc = (collection: string, id: string): string => `/databases/$(database)/documents/${collection}/$(${id})`;

function userRecordRules(): string[] {
  const creation = Object.keys(CREATION);
  const all = [...creation, ...Object.keys(CREATION_OPTIONAL)];
  const codes = UNIQUE_PROJECTIONS.referralCode;
  const devices = UNIQUE_PROJECTIONS.device;
  const createChecks = [
    ...Object.entries(CREATION).map(([k, r]) => fieldExpr(r, `d.${k}`)),
    ...Object.entries(CREATION_OPTIONAL).map(([k, r]) => `(!('${k}' in d) || ${fieldExpr(r, `d.${k}`)})`),
  ];
  const updateChecks = Object.entries(UPDATABLE).map(([k, r]) => `(!('${k}' in changed) || ${fieldExpr(r, `d.${k}`)})`);
  return [
    `      // the record at creation: every key with its creation value, the referral code free before`,
    `      // this batch and its own after it, and the device's accounts holding this account`,
    `      function creationValues(d) {`,
    `        return d.keys().hasAll(${list(creation)})`,
    `          && d.keys().hasOnly(${list(all)})`,
    `          && ${createChecks.join('\n          && ')};`,
    `      }`,
    `      function ownsCodeAfter(d, uid) {`,
    `        return !exists(${doc(codes.collection, `d.${codes.field}`)})`,
    `          && getAfter(${doc(codes.collection, `d.${codes.field}`)}).data.uid == uid;`,
    `      }`,
    `      function onDeviceAfter(d, uid) {`,
    `        return d.${devices.field} == ''`,
    `          || {'uid': uid, 'userEmail': d.userEmail} in getAfter(${doc(devices.collection, `d.${devices.field}`)}).data.accounts;`,
    `      }`,
    `      function offDeviceAfter(before, uid) {`,
    `        return before.${devices.field} == ''`,
    `          || !existsAfter(${doc(devices.collection, `before.${devices.field}`)})`,
    `          || !({'uid': uid, 'userEmail': before.userEmail} in getAfter(${doc(devices.collection, `before.${devices.field}`)}).data.accounts);`,
    `      }`,
    `      function updatedValues(d, changed) {`,
    `        return changed.hasOnly(${list(Object.keys(UPDATABLE))})`,
    `          && ${updateChecks.join('\n          && ')};`,
    `      }`,
    `      allow create: if isOwner(uid) && creationValues(request.resource.data) && ownsCodeAfter(request.resource.data, uid)`,
    `        && onDeviceAfter(request.resource.data, uid);`,
    `      allow update: if isOwner(uid)`,
    `        && updatedValues(request.resource.data, request.resource.data.diff(resource.data).affectedKeys())`,
    `        && (request.resource.data.${devices.field} == resource.data.${devices.field}`,
    `          || (onDeviceAfter(request.resource.data, uid) && offDeviceAfter(resource.data, uid)));`,
  ];
}

function projectionRules(collection: string): string[] {
  const user = `/databases/$(database)/documents/${USERS}/$(request.auth.uid)`;
  if (collection === UNIQUE_PROJECTIONS.referralCode.collection) {
    return [
      `      // taken in the batch that creates the owner's record, never changed afterwards`,
      `      allow create: if signedIn() && request.resource.data.keys().hasOnly(['uid'])`,
      `        && request.resource.data.uid == request.auth.uid`,
      `        && !exists(${user})`,
      `        && getAfter(${user}).data.${UNIQUE_PROJECTIONS.referralCode.field} == id;`,
    ];
  }
  const field = UNIQUE_PROJECTIONS.device.field;
  return [
    `      // the caller's own entry, added or removed in the batch that changes its record's ${field}`,
    `      function mine() {`,
    `        return {'uid': request.auth.uid, 'userEmail': getAfter(${user}).data.userEmail};`,
    `      }`,
    `      function boundAfter() {`,
    `        return getAfter(${user}).data.${field} == id;`,
    `      }`,
    `      allow create: if signedIn() && boundAfter() && request.resource.data.keys().hasOnly(['accounts'])`,
    `        && request.resource.data.accounts == [mine()];`,
    `      allow update: if signedIn() && request.resource.data.keys().hasOnly(['accounts']) && (`,
    `        (boundAfter() && !(mine() in resource.data.accounts)`,
    `          && request.resource.data.accounts == resource.data.accounts.concat([mine()]))`,
    `        || (!boundAfter() && mine() in resource.data.accounts`,
    `          && request.resource.data.accounts == resource.data.accounts.removeAll([mine()])));`,
    `      allow delete: if signedIn() && !boundAfter() && mine() in resource.data.accounts`,
    `        && resource.data.accounts.removeAll([mine()]).size() == 0;`,
  ];
}

export function firestoreRules(): string {
  const blocks = new Map<string, string[]>();
  const add = (pattern: string, lines: string[]): void => {
    blocks.set(pattern, [...(blocks.get(pattern) ?? []), ...lines]);
  };
  for (const r of READS) {
    const cond = readCondition(r);
    add(r.path, [`      allow get: if ${cond};`]);
    if (r.list) add(r.path, [`      allow list: if ${cond} && limitedTo(${r.list.max});`]);
  }
  add(OWN_RECORD, userRecordRules());
  add(`${UNIQUE_PROJECTIONS.referralCode.collection}/{id}`, projectionRules(UNIQUE_PROJECTIONS.referralCode.collection));
  add(`${UNIQUE_PROJECTIONS.device.collection}/{id}`, projectionRules(UNIQUE_PROJECTIONS.device.collection));

  const out = [
    `rules_version = '2';`,
    ``,
    `// Generated by \`npm run -w server firebase:generate\` from server/src/rules/access.ts,`,
    `// the declarations the embedded server enforces. Do not edit by hand: change them and`,
    `// generate again (a test fails while this file is stale).`,
    `//`,
    `// Everything not matched below is closed to clients, among them every collection whose`,
    `// name starts with "_" and the leaderboard entries the server alone writes.`,
    `service cloud.firestore {`,
    `  match /databases/{database}/documents {`,
    `    function signedIn() {`,
    `      return request.auth != null;`,
    `    }`,
    `    function isOwner(uid) {`,
    `      return signedIn() && request.auth.uid == uid;`,
    `    }`,
    `    // every client query names a limit, within the collection's maximum`,
    `    function limitedTo(max) {`,
    `      return request.query.limit is int && request.query.limit <= max;`,
    `    }`,
  ];
  for (const [pattern, lines] of blocks) {
    out.push('', `    match ${matchPath(pattern)} {`, ...lines, `    }`);
  }
  out.push('  }', '}', '');
  return out.join('\n');
}
