// OfferToro, on the channel its native plugin fixes, through a replaceable platform side.
import { methodChannel } from '../platform/channels.ts';
import type { MethodChannel } from '../platform/channels.ts';
import { settings } from '../settings.ts';
import { sandboxWallChannel, textAt } from './sandboxWall.ts';
import type { SandboxWallSpec } from './sandboxWall.ts';

/**
 * Both operations resolve without a value, so a caller learns only whether the request completed
 * or failed.
 */
export interface OffertoroPlatform {
  initSDK(uid: string): Promise<void>;
  showOfferwall(): Promise<void>;
}

/** what the web side answers, and where the user identifier sits */
export const OFFERTORO_WALL: SandboxWallSpec = {
  partner: 'offertoro',
  answers: { initSDK: true, showOfferwall: true },
  init: { method: 'initSDK', uid: (a) => textAt(a, 'userId') },
  open: { method: 'showOfferwall' },
};

export function offertoroChannel(): MethodChannel {
  return methodChannel(settings.partners.channels.offertoro, sandboxWallChannel(OFFERTORO_WALL));
}

/**
 * Turns each operation into one channel message. It keeps no record of having been started, so
 * calling initSDK twice sends two messages.
 */
export class MethodChannelOffertoro implements OffertoroPlatform {
  constructor(
    private readonly channel: MethodChannel = offertoroChannel(),
    private readonly secretKey: string = settings.partners.offertoroSecretKey,
    private readonly appId: string = settings.partners.offertoroAppId,
  ) {}

  async initSDK(uid: string): Promise<void> {
    // The key names and their order are pinned as JSON text by the partner tests, and
    // OFFERTORO_WALL.init looks for the user under userId.
    await this.channel.invokeMethod('initSDK', { secretKey: this.secretKey, appId: this.appId, userId: uid });
  }

  async showOfferwall(): Promise<void> {
    // Sent without arguments. The sandbox wall refuses it until initSDK has named a user on the
    // same channel.
    await this.channel.invokeMethod('showOfferwall');
  }
}

/**
 * One variable for the whole module, so a replacement set by one test stays in place until another
 * is assigned.
 */
let platform: OffertoroPlatform | undefined;

export const OffertoroPlatform = {
  get instance(): OffertoroPlatform {
    platform ??= new MethodChannelOffertoro();
    return platform;
  },
  set instance(p: OffertoroPlatform) {
    platform = p;
  },
};

/**
 * The shared getter always returns one instance, but the constructor stays public. Separate
 * instances behave alike because the platform is held by the module.
 */
export class OffertoroBridge {
  private static one: OffertoroBridge | undefined;
  static get shared(): OffertoroBridge {
    OffertoroBridge.one ??= new OffertoroBridge();
    return OffertoroBridge.one;
  }

  initSDK(uid: string): Promise<void> {
    return OffertoroPlatform.instance.initSDK(uid);
  }

  showOfferwall(): Promise<void> {
    return OffertoroPlatform.instance.showOfferwall();
  }
}
