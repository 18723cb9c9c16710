// adjoe (play-time games). The bridge reaches its channel through a replaceable
// platform side; the default one sends the channel messages. adjoe wants the
// user identifier nested in "options".
import { methodChannel } from '../platform/channels.ts';
import type { MethodChannel } from '../platform/channels.ts';
import { settings } from '../settings.ts';
import { sandboxWallChannel, textAt } from './sandboxWall.ts';
import type { SandboxWallSpec } from './sandboxWall.ts';

export interface AdjoeOptions {
  userId: string;
}

export interface AdjoePlatform {
  initSDK(options: AdjoeOptions): Promise<void>;
  showOfferwall(): Promise<void>;
}

/** what the web side answers, and where the user identifier sits */
export const ADJOE_WALL: SandboxWallSpec = {
  partner: 'adjoe',
  answers: { initSDK: true, showOfferwall: true },
  init: { method: 'initSDK', uid: (a) => textAt(a, 'options', 'user_id') },
  open: { method: 'showOfferwall' },
};

export function adjoeChannel(): MethodChannel {
  return methodChannel(settings.partners.channels.adjoe, sandboxWallChannel(ADJOE_WALL));
}

export class MethodChannelAdjoe implements AdjoePlatform {
  constructor(
    private readonly channel: MethodChannel = adjoeChannel(),
    private readonly sdkHash: string = settings.partners.adjoeSdkHash,
  ) {}

  async initSDK(options: AdjoeOptions): Promise<void> {
    await this.channel.invokeMethod('initSDK', { sdk_hash: this.sdkHash, options: { user_id: options.userId } });
  }

  async showOfferwall(): Promise<void> {
    await this.channel.invokeMethod('showOfferwall');
  }
}

let platform: AdjoePlatform | undefined;

/** The platform side in use: the channel one unless a test puts another in place. */
export const AdjoePlatform = {
  get instance(): AdjoePlatform {
    platform ??= new MethodChannelAdjoe();
    return platform;
  },
  set instance(p: AdjoePlatform) {
    platform = p;
  },
};

export class AdjoeBridge {
  private static one: AdjoeBridge | undefined;
  static get shared(): AdjoeBridge {
    AdjoeBridge.one ??= new AdjoeBridge();
    return AdjoeBridge.one;
  }

  /** the answer (a truth value) is not read: completing is all that counts */
  initSDK(options: AdjoeOptions): Promise<void> {
    return AdjoePlatform.instance.initSDK(options);
  }

  showOfferwall(): Promise<void> {
    return AdjoePlatform.instance.showOfferwall();
  }
}
