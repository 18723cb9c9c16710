// The addresses of the web offerwalls: the partner's host (a build setting),
// its path, and its query parameters in the partner's order. The user
// identifier goes in as it is: it is a backend uid, letters and digits only.
import type { PartnerSettings } from '../../settingsPartners.ts';

export type WebWall = 'lootably' | 'lootTv' | 'adscend' | 'notik' | 'wannads' | 'timewall' | 'monlix';

export function webWallAddress(wall: WebWall, p: PartnerSettings, uid: string): string {
  const h = p.hosts;
  switch (wall) {
    case 'lootably':
      return `${h.lootably}/?placementID=${p.lootablyPlacementId}&sid=${uid}`;
    case 'lootTv':
      return `${h.loottv}/api/offerwall/redirect/offer/101-999?placementID=${p.lootablyPlacementId}&rawPublisherUserID=${uid}`;
    case 'adscend':
      return `${h.adscend}/adwall/publisher/${p.adscendPublisher}/profile/${p.adscendProfile}?subid1=${uid}&subid2=Kelvra${uid}`;
    case 'notik':
      return `${h.notik}/coins?api_key=${p.notikApiKey}&pub_id=${p.notikPubId}&app_id=${p.notikAppId}&user_id=${uid}`;
    case 'wannads':
      return `${h.wannads}?apiKey=${p.wannadsApiKey}&userId=${uid}`;
    case 'timewall':
      return `${h.timewall}/users/login?oid=${p.timewallOid}&uid=${uid}`;
    case 'monlix':
      return `${h.monlix}/?appid=${p.monlixAppId}&userid=${uid}`;
  }
}
