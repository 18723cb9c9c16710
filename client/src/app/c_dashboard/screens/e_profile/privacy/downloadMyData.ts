// "Download my data": the server's export of the user's own data, saved as one
// JSON file (shared to Files or Drive on Android, a download in a browser).
import { CloudFunctions } from '#/services/cloudFunctions.ts';
import { showToast } from '#/services/textHelpers.ts';
import { saveFile, type SavedFile } from '#/platform/files.ts';

export interface DownloadDeps {
  fetchExport: () => Promise<{ [k: string]: unknown } | null>;
  save: (file: SavedFile) => Promise<void>;
  toast: (key?: string) => void;
  now: () => number;
}

const defaultDeps = (): DownloadDeps => ({
  async fetchExport() {
    const r = await CloudFunctions.exportMyData();
    return 'export' in r ? r.export : null;
  },
  save: (f) => saveFile(f),
  toast: showToast,
  now: Date.now,
});

/** The file's name: the app's name and the day, e.g. kelvra-data-2026-05-01.json */
export const exportFileName = (now: number): string => `kelvra-data-${new Date(now).toISOString().slice(0, 10)}.json`;

export async function downloadMyData(deps: DownloadDeps = defaultDeps()): Promise<void> {
  deps.toast('preparing-your-data');
  try {
    const data = await deps.fetchExport();
    if (!data) {
      deps.toast();
      return;
    }
    await deps.save({ name: exportFileName(deps.now()), text: JSON.stringify(data, null, 2), type: 'application/json' });
    deps.toast('your-data-is-ready');
  } catch (e) {
    // closing the share sheet without choosing is not a failure
    if (e instanceof Error && /cancel|abort/i.test(e.message + ' ' + e.name)) return;
    deps.toast();
  }
}
