// Where the sandbox walls answer: the same address shapes the app builds for
// each partner, below a per-partner host. The app's partner hosts default to
//   <this server's origin>/sandbox/wall/<id>
// and the app appends the partner's own path and query to that host:
//
//   lootably  <host>/?placementID=<p>&sid=<uid>
//   loottv    <host>/api/offerwall/redirect/offer/101-999?placementID=<p>&rawPublisherUserID=<uid>
//   adscend   <host>/adwall/publisher/<pub>/profile/<profile>?subid1=<uid>&subid2=Kelvra<uid>
//   notik     <host>/coins?api_key=<k>&pub_id=<p>&app_id=<a>&user_id=<uid>
//   wannads   <host>?apiKey=<k>&userId=<uid>
//   timewall  <host>/users/login?oid=<o>&uid=<uid>
//   monlix    <host>/?appid=<a>&userid=<uid>
//   SDK walls (adjoe, ayet, offertoro, adgate, youmi, cpx, bitlabs): /sandbox/wall/<id>?uid=<uid>
//
// Every wall also answers /sandbox/wall/<id>?uid=<uid>. The four partners whose
// paths cannot be mistaken for the app's own (timewall, notik, adscend, loottv)
// answer at the server's root as well, so a host set to the bare origin works too.
export const SANDBOX_WALL = '/sandbox/wall/';

export interface WallAddress {
  /** router patterns */
  paths: string[];
  /** the query parameter that carries the user identifier */
  uidParam: string;
}

const base = (id: string): string => `${SANDBOX_WALL}${id}`;

export const WALL_ADDRESSES: Record<string, WallAddress> = {
  lootably: { paths: [`${base('lootably')}/`], uidParam: 'sid' },
  loottv: {
    paths: [`${base('loottv')}/api/offerwall/redirect/offer/101-999`, '/api/offerwall/redirect/offer/101-999'],
    uidParam: 'rawPublisherUserID',
  },
  adscend: {
    paths: [`${base('adscend')}/adwall/publisher/:pub/profile/:profile`, '/adwall/publisher/:pub/profile/:profile'],
    uidParam: 'subid1',
  },
  notik: { paths: [`${base('notik')}/coins`, '/coins'], uidParam: 'user_id' },
  wannads: { paths: [], uidParam: 'userId' },
  timewall: { paths: [`${base('timewall')}/users/login`, '/users/login'], uidParam: 'uid' },
  monlix: { paths: [`${base('monlix')}/`], uidParam: 'userid' },
};

/** The user identifier of a wall request: the partner's own parameter, else `uid`. */
export function wallUid(id: string, query: URLSearchParams): string | null {
  const own = WALL_ADDRESSES[id]?.uidParam;
  return (own ? query.get(own) : null) ?? query.get('uid');
}
