/*
 * Checks the partner clients at two levels. First a recording channel captures the exact message
 * each operation sends, so method names, argument names and key order are all fixed. Then real
 * channels with a sandbox web side run the start and the open in sequence and check which wall
 * address comes out. BitLabs uses no channel, so it is tested through the opener function it is
 * given.
 */
import { describe, expect, it, vi } from 'vitest';
import { methodChannel } from '../platform/channels.ts';
import type { ChannelArgs, IncomingCall, MethodChannel } from '../platform/channels.ts';
import { readPartnerSettings } from '../settingsPartners.ts';
import { ADGATE_WALL, MethodChannelAdgateMedia } from './AdgateMediaBridge.ts';
import { ADJOE_WALL, MethodChannelAdjoe } from './AdjoeBridge.ts';
import { AYET_WALL, MethodChannelAyet } from './AyetStudio.ts';
import { BitLabs } from './BitLabs.ts';
import { CPX_EVENTS, CPX_WALL, CpxResearch, onCpxCall } from './CpxResearch.ts';
import { CsYoumiAd, YOUMI_WALL } from './CsYoumiAd.ts';
import { MethodChannelOffertoro, OFFERTORO_WALL } from './OffertoroBridge.ts';
import { sandboxWallChannel } from './sandboxWall.ts';
import type { SandboxWallSpec } from './sandboxWall.ts';

/**
 * Built from an empty source, so the expected messages below are composed from the same values the
 * facades receive and no identifier is repeated by hand.
 */
const P = readPartnerSettings({}, 'http://sandbox.test', true);

/** Records every request; JSON text keeps the argument maps' key order. */
class RecordingChannel implements MethodChannel {
  readonly name = 'recording';
  sent: string[] = [];
  handlers: string[] = [];
  invokeMethod(method: string, args?: ChannelArgs): Promise<unknown> {
    // A dash marks a call made without arguments, which keeps it distinct from an empty map,
    // written as {}.
    this.sent.push(`${method} ${args === undefined ? '-' : JSON.stringify(args)}`);
    return Promise.resolve(true);
  }
  setMethodCallHandler(methods: readonly string[]): void {
    // Only the names are recorded and the handler itself is dropped, so onCpxCall has to be tested
    // directly.
    this.handlers.push(...methods);
  }
}

const ch = () => new RecordingChannel();
/**
 * All six share one channel. Building CpxResearch registers its handlers at once, but those land
 * in handlers and leave sent empty until an operation runs.
 */
const facades = (c: RecordingChannel) => ({
  adjoe: new MethodChannelAdjoe(c, P.adjoeSdkHash),
  ayet: new MethodChannelAyet(c, P.ayetAppKey, P.ayetAdSlot),
  offertoro: new MethodChannelOffertoro(c, P.offertoroSecretKey, P.offertoroAppId),
  adgate: new MethodChannelAdgateMedia(c, P.adgateWallCode),
  youmi: new CsYoumiAd(c, P.youmiAppId),
  cpx: new CpxResearch(c, P.cpxAppId, P.cpxSecureHash),
});
type Facades = ReturnType<typeof facades>;

describe('partner channel messages', () => {
  // Each row holds a title, the operation and the one message expected. The CPX start also carries
  // the whole of CPX_STYLE, spread after the user, so a changed style value or a reordered key
  // fails that row.
  it.each<[string, (f: Facades) => Promise<void>, string]>([
    ['adjoe initSDK', (f) => f.adjoe.initSDK({ userId: 'u1' }), `initSDK {"sdk_hash":"${P.adjoeSdkHash}","options":{"user_id":"u1"}}`],
    ['adjoe showOfferwall', (f) => f.adjoe.showOfferwall(), 'showOfferwall -'],
    ['ayet initSDK', (f) => f.ayet.initSDK('u1'), `initSDK {"appKey":"${P.ayetAppKey}","uid":"u1"}`],
    ['ayet showOfferwall', (f) => f.ayet.showOfferwall(), `showOfferwall {"adslotName":"${P.ayetAdSlot}"}`],
    [
      'offertoro initSDK',
      (f) => f.offertoro.initSDK('u1'),
      `initSDK {"secretKey":"${P.offertoroSecretKey}","appId":"${P.offertoroAppId}","userId":"u1"}`,
    ],
    ['offertoro showOfferwall', (f) => f.offertoro.showOfferwall(), 'showOfferwall -'],
    ['adgate initSDK', (f) => f.adgate.initSDK('u1'), `initSDK {"wallCode":"${P.adgateWallCode}","userId":"u1"}`],
    ['adgate getLogs', (f) => f.adgate.getLogs(), 'getLogs -'],
    ['adgate showOfferWall', (f) => f.adgate.showOfferWall(), 'showOfferWall -'],
    ['youmi initSDK', (f) => f.youmi.initSDK(), `init {"appId":"${P.youmiAppId}"}`],
    ['youmi showOfferwallAd', (f) => f.youmi.showOfferwallAd('u1'), 'startOffersWall {"userId":"u1"}'],
    [
      'cpx init',
      (f) => f.cpx.init('u1'),
      `init {"appId":"${P.cpxAppId}","secureHash":"${P.cpxSecureHash}","userId":"u1","position":3,"text":"Cpx Research","textColor":"#ffffff","textSize":20,"bgColor":"#ffaf20","roundedCorners":true}`,
    ],
    ['cpx setLogMode', (f) => f.cpx.setLogMode(), 'log {"log":true}'],
    ['cpx open', (f) => f.cpx.open(), 'open -'],
  ])('%s', async (_name, op, message) => {
    const c = ch();
    await op(facades(c));
    // Comparing the whole array also proves that the operation sent nothing besides this message.
    expect(c.sent).toEqual([message]);
  });

  it('CPX listens for its three survey events and answers any call with no value', () => {
    const c = ch();
    new CpxResearch(c, P.cpxAppId, P.cpxSecureHash);
    expect(c.handlers).toEqual([...CPX_EVENTS]);
    // The last name is not among the registered events. It shows that the answer does not depend
    // on the method.
    for (const method of ['surveyDidOpen', 'surveyDidClose', 'surveyUpdated', 'somethingElse']) {
      expect(onCpxCall({ method, args: { any: 1 } } satisfies IncomingCall)).toBeUndefined();
    }
  });

  it('a failing native answer fails the facade operation', async () => {
    const c = ch();
    // Replacing the method on the instance works because the facade looks it up on the channel at
    // call time. Its await then passes the rejection on.
    c.invokeMethod = () => Promise.reject(new Error('native error'));
    await expect(facades(c).ayet.showOfferwall()).rejects.toThrow('native error');
  });
});

describe('channels in a browser', () => {
  // Two different causes give the same error: a channel created without a web side, and a web side
  // whose methods list lacks the requested name.
  it('fail every request when there is no web side, or the web side does not answer that request', async () => {
    await expect(methodChannel('test_no_web').invokeMethod('initSDK', { uid: 'u1' })).rejects.toThrow(/not implemented/);
    const web = methodChannel('test_web', { methods: ['known'], handle: () => Promise.resolve(true) });
    await expect(web.invokeMethod('known')).resolves.toBe(true);
    await expect(web.invokeMethod('unknown')).rejects.toThrow(/not implemented/);
  });

  // An empty origin is what switches the web side off. The second check shows where it comes from:
  // these settings yield an empty sdkWallOrigin.
  it('have no web side where no sandbox server stands behind the app', () => {
    expect(sandboxWallChannel(ADJOE_WALL, '')).toBeUndefined();
    expect(readPartnerSettings({}, 'https://api.example.com', false).sdkWallOrigin).toBe('');
  });

  // each partner started for u1 (Youmi: told at the open), then asked for its wall
  it.each<[string, SandboxWallSpec, (c: MethodChannel) => { init: () => Promise<void>; open: () => Promise<void> }, string]>([
    [
      'adjoe',
      ADJOE_WALL,
      (c) => ({ init: () => new MethodChannelAdjoe(c).initSDK({ userId: 'u1' }), open: () => new MethodChannelAdjoe(c).showOfferwall() }),
      'adjoe',
    ],
    [
      'ayet',
      AYET_WALL,
      (c) => ({ init: () => new MethodChannelAyet(c).initSDK('u1'), open: () => new MethodChannelAyet(c).showOfferwall() }),
      'ayet',
    ],
    [
      'offertoro',
      OFFERTORO_WALL,
      (c) => ({ init: () => new MethodChannelOffertoro(c).initSDK('u1'), open: () => new MethodChannelOffertoro(c).showOfferwall() }),
      'offertoro',
    ],
    [
      'adgate',
      ADGATE_WALL,
      (c) => ({ init: () => new MethodChannelAdgateMedia(c).initSDK('u1'), open: () => new MethodChannelAdgateMedia(c).showOfferWall() }),
      'adgate',
    ],
    ['youmi', YOUMI_WALL, (c) => ({ init: () => new CsYoumiAd(c).initSDK(), open: () => new CsYoumiAd(c).showOfferwallAd('u1') }), 'youmi'],
    ['cpx', CPX_WALL, (c) => ({ init: () => new CpxResearch(c).init('u1'), open: () => new CpxResearch(c).open() }), 'cpx'],
  ])('%s opens its sandbox wall for the user it was started with', async (name, spec, make, wall) => {
    // Stands in for the browser, so the test sees the address without opening anything.
    const open = vi.fn(() => Promise.resolve());
    // Each partner gets its own channel name. Most rows build a new facade for the start and
    // another for the open, so the started user must be remembered behind this channel, not in the
    // facade.
    const channel = methodChannel(`test_wall_${name}`, sandboxWallChannel(spec, 'http://sandbox.test', open));
    const f = make(channel);
    // YOUMI_WALL has no init entry and reads the user from the open request itself, so there is no
    // earlier start for its wall to insist on.
    if (name !== 'youmi') {
      // shown before the start, the wall fails as the SDK would
      await expect(f.open()).rejects.toThrow(/before initialisation/);
    }
    await f.init();
    await f.open();
    expect(open).toHaveBeenCalledWith(`http://sandbox.test/sandbox/wall/${wall}?uid=u1`);
  });
});

describe('BitLabs client', () => {
  it('shows nothing before it is started, then the wall of the started user', async () => {
    const open = vi.fn(() => Promise.resolve());
    const b = new BitLabs('http://sandbox.test/sandbox/wall/bitlabs', open);
    // Before init the address is undefined, so the call returns early and resolves instead of
    // failing, unlike the sandbox walls above.
    await b.launchOfferWall();
    expect(open).not.toHaveBeenCalled();
    await b.init(P.bitlabsToken, 'u1');
    await b.launchOfferWall();
    // The token is inserted here unescaped while the client encodes it through URLSearchParams, so
    // the two agree only as long as the token needs no escaping.
    expect(open).toHaveBeenCalledWith(`http://sandbox.test/sandbox/wall/bitlabs?token=${P.bitlabsToken}&uid=u1`);
  });
});
