// ayeT-Studios, on the "ayet_studio" channel through a replaceable platform side.
import { methodChannel } from '../platform/channels.ts';
import type { MethodChannel } from '../platform/channels.ts';
import { settings } from '../settings.ts';
import { sandboxWallChannel, textAt } from './sandboxWall.ts';
import type { SandboxWallSpec } from './sandboxWall.ts';

/**
 * A literal here, while the adjoe, AdGate and OfferToro channel names come from settings.
 */
export const AYET_CHANNEL = 'ayet_studio';

export interface AyetPlatform {
  initSDK(uid: string): Promise<void>;
  showOfferwall(): Promise<void>;
}

/** what the web side answers, and where the user identifier sits */
export const AYET_WALL: SandboxWallSpec = {
  partner: 'ayet',
  answers: { initSDK: true, showOfferwall: true },
  init: { method: 'initSDK', uid: (a) => textAt(a, 'uid') },
  open: { method: 'showOfferwall' },
};

export function ayetChannel(): MethodChannel {
  return methodChannel(AYET_CHANNEL, sandboxWallChannel(AYET_WALL));
}

/**
 * Splits its identifiers over two messages: the application key goes with the start, the ad slot
 * with each open.
 */
export class MethodChannelAyet implements AyetPlatform {
  constructor(
    private readonly channel: MethodChannel = ayetChannel(),
    private readonly appKey: string = settings.partners.ayetAppKey,
    private readonly adSlot: string = settings.partners.ayetAdSlot,
  ) {}

  async initSDK(uid: string): Promise<void> {
    // The user sits at the top level under uid, the key AYET_WALL.init reads. Renaming it on one
    // side alone breaks the sandbox wall.
    await this.channel.invokeMethod('initSDK', { appKey: this.appKey, uid });
  }

  async showOfferwall(): Promise<void> {
    // No user is sent here. The receiving side has to remember the one from initSDK, so the start
    // must come first.
    await this.channel.invokeMethod('showOfferwall', { adslotName: this.adSlot });
  }
}

let platform: AyetPlatform | undefined;

/**
 * Shares its name with the interface above, which TypeScript allows because one is a type and the
 * other a value. Assigning instance swaps the platform for every later call.
 */
export const AyetPlatform = {
  get instance(): AyetPlatform {
    platform ??= new MethodChannelAyet();
    return platform;
  },
  set instance(p: AyetPlatform) {
    platform = p;
  },
};

export class AyetStudio {
  private static one: AyetStudio | undefined;
  static get shared(): AyetStudio {
    AyetStudio.one ??= new AyetStudio();
    return AyetStudio.one;
  }

  initSDK(uid: string): Promise<void> {
    // Goes through the getter every time, so the shared object holds no platform of its own and
    // follows a replacement at once.
    return AyetPlatform.instance.initSDK(uid);
  }

  showOfferwall(): Promise<void> {
    return AyetPlatform.instance.showOfferwall();
  }
}
