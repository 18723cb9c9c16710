// The device's small key-value store (@capacitor/preferences). The app keeps
// four keys in it: "disclosure", "adjoe", "locale" and "pendingTopics" (a new
// account's push topics still to be subscribed).
import { Preferences } from '@capacitor/preferences';

export async function getPreference(key: string): Promise<string | null> {
  const r = await Preferences.get({ key });
  return r.value;
}

export async function setPreference(key: string, value: string): Promise<void> {
  await Preferences.set({ key, value });
}

export async function removePreference(key: string): Promise<void> {
  await Preferences.remove({ key });
}
