// The in-app browser tab (@capacitor/browser): Chrome Custom Tabs on Android,
// a new tab in a browser.
import { Browser } from '@capacitor/browser';

export interface InAppBrowserOptions {
  /** bar tint, as #rrggbb */
  toolbarColor: string;
}

export async function openInAppBrowser(url: string, options: InAppBrowserOptions): Promise<void> {
  await Browser.open({ url, toolbarColor: options.toolbarColor, presentationStyle: 'fullscreen' });
}
