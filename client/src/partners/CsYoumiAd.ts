// Youmi, on the "cs_youmi_ad" channel. Its start carries only the application
// identifier; the user identifier goes with every open instead.
import { methodChannel } from '../platform/channels.ts';
import type { MethodChannel } from '../platform/channels.ts';
import { settings } from '../settings.ts';
import { sandboxWallChannel, textAt } from './sandboxWall.ts';
import type { SandboxWallSpec } from './sandboxWall.ts';

export const YOUMI_CHANNEL = 'cs_youmi_ad';

/** what the web side answers, and where the user identifier sits */
export const YOUMI_WALL: SandboxWallSpec = {
  partner: 'youmi',
  answers: { init: undefined, startOffersWall: undefined },
  open: { method: 'startOffersWall', uid: (a) => textAt(a, 'userId') },
};

export function youmiChannel(): MethodChannel {
  return methodChannel(YOUMI_CHANNEL, sandboxWallChannel(YOUMI_WALL));
}

export class CsYoumiAd {
  private static one: CsYoumiAd | undefined;
  static get shared(): CsYoumiAd {
    CsYoumiAd.one ??= new CsYoumiAd();
    return CsYoumiAd.one;
  }

  constructor(
    private readonly channel: MethodChannel = youmiChannel(),
    private readonly appId: string = settings.partners.youmiAppId,
  ) {}

  async initSDK(): Promise<void> {
    await this.channel.invokeMethod('init', { appId: this.appId });
  }

  async showOfferwallAd(uid: string): Promise<void> {
    await this.channel.invokeMethod('startOffersWall', { userId: uid });
  }
}
