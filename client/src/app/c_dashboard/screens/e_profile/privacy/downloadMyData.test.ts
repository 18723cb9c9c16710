/*
 * Runs the download with fake dependencies and checks the toasts and saved file names each outcome
 * leaves.
 */
import { describe, expect, it } from 'vitest';
import { downloadMyData, type DownloadDeps } from './downloadMyData.ts';

/**
 * Half an hour before midnight UTC: two hours further east it is already 2 May, but the name takes
 * the UTC day, 2026-05-01.
 */
const NOW = Date.UTC(2026, 4, 1, 23, 30);

function deps(over: Partial<DownloadDeps>): { d: DownloadDeps; toasts: string[]; saved: string[] } {
  const toasts: string[] = [];
  const saved: string[] = [];
  const d: DownloadDeps = {
    fetchExport: () => Promise.resolve({ uid: 'u1' }),
    save: (f) => {
      saved.push(f.name);
      return Promise.resolve();
    },
    toast: (k) => toasts.push(k ?? 'error'),
    now: () => NOW,
    ...over,
  };
  return { d, toasts, saved };
}

describe('download my data', () => {
  // "Share canceled" matches the cancel pattern on the error's message, so no second toast
  // follows; "disk full" does not and ends in the error toast.
  it.each<[string, Partial<DownloadDeps>, string[], string[]]>([
    ['saved', {}, ['preparing-your-data', 'your-data-is-ready'], ['kelvra-data-2026-05-01.json']],
    ['refused by the server', { fetchExport: () => Promise.resolve(null) }, ['preparing-your-data', 'error'], []],
    ['the share sheet closed without a choice', { save: () => Promise.reject(new Error('Share canceled')) }, ['preparing-your-data'], []],
    ['the file could not be written', { save: () => Promise.reject(new Error('disk full')) }, ['preparing-your-data', 'error'], []],
  ])('%s', async (_what, over, toasts, saved) => {
    const w = deps(over);
    await downloadMyData(w.d);
    expect(w.toasts).toEqual(toasts);
    expect(w.saved).toEqual(saved);
  });
});
