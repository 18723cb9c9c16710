// CPX Research, on the "cpx_research" channel: the only channel the native
// side calls back on. Its survey events are accepted and need no answer.
import { methodChannel } from '../platform/channels.ts';
import type { IncomingCall, MethodChannel } from '../platform/channels.ts';
import { settings } from '../settings.ts';
import { sandboxWallChannel, textAt } from './sandboxWall.ts';
import type { SandboxWallSpec } from './sandboxWall.ts';

export const CPX_CHANNEL = 'cpx_research';
export const CPX_EVENTS = ['surveyDidOpen', 'surveyDidClose', 'surveyUpdated'] as const;

/** The look of CPX's floating survey button. */
export const CPX_STYLE = {
  position: 3,
  text: 'Cpx Research',
  textColor: '#ffffff',
  textSize: 20,
  bgColor: '#ffaf20',
  roundedCorners: true,
} as const;

/** what the web side answers, and where the user identifier sits */
export const CPX_WALL: SandboxWallSpec = {
  partner: 'cpx',
  answers: { init: undefined, log: undefined, open: undefined },
  init: { method: 'init', uid: (a) => textAt(a, 'userId') },
  open: { method: 'open' },
};

export function cpxChannel(): MethodChannel {
  return methodChannel(CPX_CHANNEL, sandboxWallChannel(CPX_WALL));
}

/** Every incoming call, of these names or any other, is taken and answered with no value. */
export function onCpxCall(_call: IncomingCall): undefined {
  return undefined;
}

export class CpxResearch {
  private static one: CpxResearch | undefined;
  static get shared(): CpxResearch {
    CpxResearch.one ??= new CpxResearch();
    return CpxResearch.one;
  }

  constructor(
    private readonly channel: MethodChannel = cpxChannel(),
    private readonly appId: string = settings.partners.cpxAppId,
    private readonly secureHash: string = settings.partners.cpxSecureHash,
  ) {
    channel.setMethodCallHandler(CPX_EVENTS, onCpxCall);
  }

  async init(uid: string): Promise<void> {
    await this.channel.invokeMethod('init', { appId: this.appId, secureHash: this.secureHash, userId: uid, ...CPX_STYLE });
  }

  async setLogMode(): Promise<void> {
    await this.channel.invokeMethod('log', { log: true });
  }

  async open(): Promise<void> {
    await this.channel.invokeMethod('open');
  }
}
