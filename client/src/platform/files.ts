// Handing a file the app made to the user: on Android it is written to the
// app's cache (@capacitor/filesystem) and offered through the share sheet, so
// the user saves it to Files or Drive or sends it on; in a browser it is a
// download.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

export interface SavedFile {
  name: string;
  text: string;
  /** e.g. "application/json" */
  type: string;
}

/** The part of a page a download uses (a test passes a stand-in). */
export interface DownloadPage {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  click(href: string, name: string): void;
}

const browserPage = (): DownloadPage => ({
  createObjectURL: (b) => URL.createObjectURL(b),
  revokeObjectURL: (u) => URL.revokeObjectURL(u),
  click(href, name) {
    const a = document.createElement('a');
    a.href = href;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
  },
});

export async function saveFile(file: SavedFile, page: DownloadPage = browserPage()): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { uri } = await Filesystem.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    await Share.share({ title: file.name, files: [uri] });
    return;
  }
  const url = page.createObjectURL(new Blob([file.text], { type: file.type }));
  try {
    page.click(url, file.name);
  } finally {
    // the download has its own copy once it started
    setTimeout(() => page.revokeObjectURL(url), 60_000);
  }
}
