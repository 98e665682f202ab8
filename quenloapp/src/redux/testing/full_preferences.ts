import { MemoryPreferences } from 'platform';

/** Device preferences that refuse, as a full storage does, every write of unsent work while `full`, counting the tries. */
export function fullablePreferences(): { readonly preferences: MemoryPreferences; readonly state: { full: boolean; tries: number } } {
  const preferences = new MemoryPreferences();
  const state = { full: true, tries: 0 };
  const setItem = preferences.backing.setItem.bind(preferences.backing);
  preferences.backing.setItem = (key, value) => {
    if (key.includes('unsent_')) {
      state.tries++;
      if (state.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    setItem(key, value);
  };
  return { preferences, state };
}
