// AdGate Media, on the channel its native plugin fixes, through a replaceable
// platform side. Its wall request is "showOfferWall", with a capital W.
import { methodChannel } from '../platform/channels.ts';
import type { MethodChannel } from '../platform/channels.ts';
import { settings } from '../settings.ts';
import { sandboxWallChannel, textAt } from './sandboxWall.ts';
import type { SandboxWallSpec } from './sandboxWall.ts';

/**
 * The contract a replacement must meet. The bridge depends on this alone, not on channels.
 */
export interface AdgateMediaPlatform {
  initSDK(uid: string): Promise<void>;
  getLogs(): Promise<void>;
  showOfferWall(): Promise<void>;
}

/** what the web side answers, and where the user identifier sits */
export const ADGATE_WALL: SandboxWallSpec = {
  partner: 'adgate',
  answers: { initSDK: true, getLogs: true, showOfferWall: true },
  init: { method: 'initSDK', uid: (a) => textAt(a, 'userId') },
  open: { method: 'showOfferWall' },
};

/**
 * The web side passed here is undefined when no sandbox server is configured, and requests in a
 * browser then fail as not implemented.
 */
export function adgateChannel(): MethodChannel {
  return methodChannel(settings.partners.channels.adgate, sandboxWallChannel(ADGATE_WALL));
}

/**
 * Both constructor defaults are evaluated only when the argument is left out, so a test that
 * passes its own channel never creates the real one.
 */
export class MethodChannelAdgateMedia implements AdgateMediaPlatform {
  constructor(
    private readonly channel: MethodChannel = adgateChannel(),
    private readonly wallCode: string = settings.partners.adgateWallCode,
  ) {}

  async initSDK(uid: string): Promise<void> {
    // The userId key must match the one ADGATE_WALL.init reads, or the web side cannot find the
    // user. The answer is dropped, but a rejection reaches the caller.
    await this.channel.invokeMethod('initSDK', { wallCode: this.wallCode, userId: uid });
  }

  async getLogs(): Promise<void> {
    await this.channel.invokeMethod('getLogs');
  }

  async showOfferWall(): Promise<void> {
    await this.channel.invokeMethod('showOfferWall');
  }
}

let platform: AdgateMediaPlatform | undefined;

export const AdgateMediaPlatform = {
  get instance(): AdgateMediaPlatform {
    // Built on first read, so a replacement set earlier means the channel version is never
    // constructed.
    platform ??= new MethodChannelAdgateMedia();
    return platform;
  },
  set instance(p: AdgateMediaPlatform) {
    platform = p;
  },
};

export class AdgateMediaBridge {
  private static one: AdgateMediaBridge | undefined;
  static get shared(): AdgateMediaBridge {
    AdgateMediaBridge.one ??= new AdgateMediaBridge();
    return AdgateMediaBridge.one;
  }

  initSDK(uid: string): Promise<void> {
    // The platform is looked up on each call rather than stored, so one replaced later takes
    // effect even for a bridge already handed out.
    return AdgateMediaPlatform.instance.initSDK(uid);
  }

  getLogs(): Promise<void> {
    return AdgateMediaPlatform.instance.getLogs();
  }

  showOfferWall(): Promise<void> {
    return AdgateMediaPlatform.instance.showOfferWall();
  }
}
