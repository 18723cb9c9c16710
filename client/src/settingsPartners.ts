// The partners' build settings: the credentials their SDKs and web walls are
// opened with, and the host of each web wall. None of these is a secret the
// server must keep: the partners hand them to every app that shows their wall.
// Every host defaults to this server's sandbox wall of that partner, so on the
// embedded default each launcher lands on a wall that posts back like the
// partner would.

export interface PartnerSettings {
  adjoeSdkHash: string;
  ayetAppKey: string;
  ayetAdSlot: string;
  offertoroSecretKey: string;
  offertoroAppId: string;
  adgateWallCode: string;
  youmiAppId: string;
  cpxAppId: string;
  cpxSecureHash: string;
  lootablyPlacementId: string;
  adscendPublisher: string;
  adscendProfile: string;
  notikApiKey: string;
  notikPubId: string;
  notikAppId: string;
  wannadsApiKey: string;
  timewallOid: string;
  monlixAppId: string;
  bitlabsToken: string;
  /** web wall hosts: an origin, optionally with a path, never a trailing slash */
  hosts: {
    lootably: string;
    /** Lootably's offer-redirect API (Loot TV) */
    loottv: string;
    adscend: string;
    notik: string;
    wannads: string;
    timewall: string;
    monlix: string;
    bitlabs: string;
  };
  /** channel names of the three native plugins that fix their own (the other three are fixed here) */
  channels: { adjoe: string; offertoro: string; adgate: string };
  /**
   * Where the SDK partners' web side opens their sandbox walls
   * (<origin>/sandbox/wall/<partner>?uid=<uid>); empty when the SDKs have no web side.
   */
  sdkWallOrigin: string;
}

const HEX32 = /^[0-9a-f]{32}$/;

/** name, pattern (the partner's own form), default */
const CREDENTIALS: ReadonlyArray<[keyof Omit<PartnerSettings, 'hosts' | 'channels' | 'sdkWallOrigin'>, string, RegExp, string]> = [
  ['adjoeSdkHash', 'VITE_ADJOE_SDK_HASH', HEX32, '675510a05bdbb773084ba6360e0e952c'],
  ['ayetAppKey', 'VITE_AYET_APP_KEY', HEX32, '34c34ef4d116de4cb02de4ba5d1c84dd'],
  ['ayetAdSlot', 'VITE_AYET_ADSLOT', /^[A-Za-z]{6}$/, 'KelWal'],
  ['offertoroSecretKey', 'VITE_OFFERTORO_SECRET_KEY', HEX32, '8caec4e8ae1f00b83c96e854406d7297'],
  ['offertoroAppId', 'VITE_OFFERTORO_APP_ID', /^\d{5}$/, '40517'],
  ['adgateWallCode', 'VITE_ADGATE_WALL_CODE', /^[A-Za-z]{7}$/, 'nKlvWal'],
  ['youmiAppId', 'VITE_YOUMI_APP_ID', /^\d{7}$/, '7026114'],
  ['cpxAppId', 'VITE_CPX_APP_ID', /^\d{4}$/, '8155'],
  ['cpxSecureHash', 'VITE_CPX_SECURE_HASH', /^[A-Za-z0-9]{32}$/, 'eOcnLqkeWOsnT4GdboABltzGvOU7BLTG'],
  ['lootablyPlacementId', 'VITE_LOOTABLY_PLACEMENT_ID', /^[a-z0-9]{25}$/, 'aonqdsbagjtwjpue043cy3g5v'],
  ['adscendPublisher', 'VITE_ADSCEND_PUBLISHER', /^\d{6}$/, '118624'],
  ['adscendProfile', 'VITE_ADSCEND_PROFILE', /^\d{5}$/, '20931'],
  ['notikApiKey', 'VITE_NOTIK_API_KEY', /^[A-Za-z0-9]{32}$/, 'XaAt2q6bnO3Qwova6S5cqxbi5g2C4eHy'],
  ['notikPubId', 'VITE_NOTIK_PUB_ID', /^[a-z0-9]{4}$/, '1hhe'],
  ['notikAppId', 'VITE_NOTIK_APP_ID', /^[A-Za-z0-9]{10}$/, 'XCMC0NYDJ0'],
  ['wannadsApiKey', 'VITE_WANNADS_API_KEY', /^[0-9a-f]{22}$/, '6feceec3d484b5943a985c'],
  ['timewallOid', 'VITE_TIMEWALL_OID', /^[0-9a-f]{16}$/, '881be9844d12ceb6'],
  ['monlixAppId', 'VITE_MONLIX_APP_ID', /^\d{4}$/, '3907'],
  [
    'bitlabsToken',
    'VITE_BITLABS_TOKEN',
    /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    '74583baf-e89b-4755-bc33-2e88f6fa130f',
  ],
];

const HOSTS: ReadonlyArray<[keyof PartnerSettings['hosts'], string]> = [
  ['lootably', 'VITE_LOOTABLY_HOST'],
  ['loottv', 'VITE_LOOTTV_HOST'],
  ['adscend', 'VITE_ADSCEND_HOST'],
  ['notik', 'VITE_NOTIK_HOST'],
  ['wannads', 'VITE_WANNADS_HOST'],
  ['timewall', 'VITE_TIMEWALL_HOST'],
  ['monlix', 'VITE_MONLIX_HOST'],
  ['bitlabs', 'VITE_BITLABS_HOST'],
];

const CHANNELS: ReadonlyArray<[keyof PartnerSettings['channels'], string, string]> = [
  ['adjoe', 'VITE_ADJOE_CHANNEL', 'adjoe'],
  ['offertoro', 'VITE_OFFERTORO_CHANNEL', 'offertoro'],
  ['adgate', 'VITE_ADGATE_CHANNEL', 'adgatemedia'],
];
const CHANNEL_NAME = /^[A-Za-z][A-Za-z0-9_.]{0,63}$/;

export const SANDBOX_WALL_PATH = '/sandbox/wall/';

function value(env: Record<string, string | undefined>, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === '' ? undefined : v;
}

/** An absolute http(s) address with no query or fragment; the path is kept without its trailing slash. */
function host(name: string, v: string): string {
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address`);
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.search !== '' || u.hash !== '' || u.username !== '' || u.password !== '') {
    throw new Error(`${name} must be an absolute http(s) address without query, fragment or credentials`);
  }
  return `${u.origin}${u.pathname.replace(/\/+$/, '')}`;
}

/**
 * Reads the partner settings; a value in the wrong form is a build error.
 * `backendOrigin` is the embedded server's origin ("" for the page's own);
 * `sandbox` says whether the SDK partners get web sides that open its walls.
 */
export function readPartnerSettings(env: Record<string, string | undefined>, backendOrigin: string, sandbox: boolean): PartnerSettings {
  const creds = {} as Record<string, string>;
  for (const [key, name, form, dflt] of CREDENTIALS) {
    const v = value(env, name) ?? dflt;
    if (!form.test(v)) throw new Error(`${name} does not have the partner's form`);
    creds[key] = v;
  }
  const hosts = {} as Record<string, string>;
  for (const [key, name] of HOSTS) {
    const v = value(env, name);
    hosts[key] = v === undefined ? `${backendOrigin}${SANDBOX_WALL_PATH}${key}` : host(name, v);
  }
  const channels = {} as Record<string, string>;
  for (const [key, name, dflt] of CHANNELS) {
    const v = value(env, name) ?? dflt;
    if (!CHANNEL_NAME.test(v)) throw new Error(`${name} must be a plugin name`);
    channels[key] = v;
  }
  const wallOrigin = value(env, 'VITE_SDK_SANDBOX_ORIGIN');
  return {
    ...(creds as unknown as Omit<PartnerSettings, 'hosts' | 'channels' | 'sdkWallOrigin'>),
    hosts: hosts as unknown as PartnerSettings['hosts'],
    channels: channels as unknown as PartnerSettings['channels'],
    sdkWallOrigin: wallOrigin !== undefined ? new URL(host('VITE_SDK_SANDBOX_ORIGIN', wallOrigin)).origin : sandbox ? backendOrigin : '',
  };
}
