/*
 * Drives LaunchUrl with a mocked platform and checks which opener gets which address, and when the
 * toast appears. Each opener succeeds by default, so a test overrides just the step that should
 * refuse or fail. A refusal (false) leads to the next way of opening or ends silently, while a
 * rejection or an unparsable address ends in the toast.
 */
import { describe, expect, it, vi } from 'vitest';
import { LaunchUrl } from './LaunchUrl.ts';
import type { LaunchPlatform } from './LaunchUrl.ts';

/**
 * Overrides are spread last and so replace the succeeding defaults; an override that is a plain
 * function rather than a vi.fn cannot be asserted on.
 */
function platform(over: Partial<LaunchPlatform> = {}) {
  const p = {
    openInAppBrowser: vi.fn<LaunchPlatform['openInAppBrowser']>(() => Promise.resolve()),
    canOpen: vi.fn<LaunchPlatform['canOpen']>(() => Promise.resolve(true)),
    openExternal: vi.fn<LaunchPlatform['openExternal']>(() => Promise.resolve(true)),
    openDefault: vi.fn<LaunchPlatform['openDefault']>(() => Promise.resolve(true)),
    toast: vi.fn<LaunchPlatform['toast']>(),
    ...over,
  };
  return p;
}

const PAGE = { pageId: '123456789012345', webUrl: 'https://www.facebook.com/kelvra.app', androidPackage: 'com.facebook.katana' };

describe('LaunchUrl', () => {
  it('inApp opens the normalised address in the browser tab, tinted with the small-title colour', async () => {
    const p = platform();
    await new LaunchUrl(p, PAGE).inApp('HTTPS://Wall.Example/offers?uid=u1');
    expect(p.openInAppBrowser).toHaveBeenCalledWith('https://wall.example/offers?uid=u1', { toolbarColor: '#333333' });
    expect(p.toast).not.toHaveBeenCalled();
  });

  // Each row builds its own platform, so toast calls from one row cannot count in another.
  it.each([
    ['an address it cannot parse', 'not a url', platform()],
    ['a browser that fails', 'https://wall.example', platform({ openInAppBrowser: () => Promise.reject(new Error('no tab')) })],
  ])('inApp shows the general toast for %s', async (_n, url, p) => {
    // The promise must resolve even on failure, since inApp catches the error itself; the toast
    // then gets no key, which selects the general message.
    await expect(new LaunchUrl(p, PAGE).inApp(url)).resolves.toBeUndefined();
    expect(p.toast).toHaveBeenCalledWith();
  });

  it('inWeb opens externally and stops there when the system did', async () => {
    const p = platform();
    // A mailto address has a scheme and therefore passes the URL parser like a web address.
    await new LaunchUrl(p, PAGE).inWeb('mailto:support@kelvra.app');
    expect(p.openExternal).toHaveBeenCalledWith('mailto:support@kelvra.app');
    expect(p.openDefault).not.toHaveBeenCalled();
  });

  // Only a false from openExternal leads to openDefault; a rejection would skip it and go straight
  // to the toast.
  it('inWeb tries the default way once after a refusal, and a second refusal shows nothing', async () => {
    const p = platform({ openExternal: vi.fn(() => Promise.resolve(false)), openDefault: vi.fn(() => Promise.resolve(false)) });
    await new LaunchUrl(p, PAGE).inWeb('https://store.example/app');
    expect(p.openExternal).toHaveBeenCalledTimes(1);
    expect(p.openDefault).toHaveBeenCalledWith('https://store.example/app');
    expect(p.toast).not.toHaveBeenCalled();
  });

  it.each([
    ['an address it cannot parse', '::', platform()],
    ['a failing request', 'https://x.example', platform({ openExternal: () => Promise.reject(new Error('refused')) })],
  ])('inWeb shows the general toast for %s', async (_n, url, p) => {
    await new LaunchUrl(p, PAGE).inWeb(url);
    expect(p.toast).toHaveBeenCalledTimes(1);
  });

  it('facebook opens the page in the app when the Facebook package is there', async () => {
    const p = platform();
    await new LaunchUrl(p, PAGE).facebook();
    expect(p.canOpen).toHaveBeenCalledWith({ url: 'fb://page/123456789012345', androidPackage: 'com.facebook.katana' });
    expect(p.openExternal).toHaveBeenCalledWith('fb://page/123456789012345');
    // A single call proves that the method returns after the app link and does not open the web
    // page as well.
    expect(p.openExternal).toHaveBeenCalledTimes(1);
  });

  it('facebook falls back to the web page in the browser, else does nothing', async () => {
    // This canOpen says no to the fb: link and yes to the https: page, so the method has to ask
    // twice before it opens anything.
    const web = platform({ canOpen: vi.fn(({ url }) => Promise.resolve(url.startsWith('https:'))) });
    await new LaunchUrl(web, PAGE).facebook();
    expect(web.openExternal).toHaveBeenCalledWith('https://www.facebook.com/kelvra.app');

    const none = platform({ canOpen: vi.fn(() => Promise.resolve(false)) });
    await new LaunchUrl(none, PAGE).facebook();
    expect(none.openExternal).not.toHaveBeenCalled();
    expect(none.toast).not.toHaveBeenCalled();

    const failing = platform({ canOpen: () => Promise.reject(new Error('no launcher')) });
    await new LaunchUrl(failing, PAGE).facebook();
    expect(failing.toast).toHaveBeenCalledTimes(1);
  });
});
