import { computed, type ComputedRef } from 'vue';
import { useAppContext } from '../app/viewContext';

/**
 * Whether this screen is the one on top. Popups are drawn over the whole app
 * (tab bar included), so a screen that is covered or a tab that is not selected
 * must not show its own.
 */
export function useActiveScreen(model: object): ComputedRef<boolean> {
  const nav = useAppContext().nav;
  return computed(() => nav.current?.model === model);
}
