import { createContext, useContext } from 'react';

/**
 * False inside a tab of the home shell while another tab is shown. The hidden tabs stay
 * mounted (they keep their state and scroll), and hear of the app state's changes in the
 * same task as the shown one: what only a drawn tab needs waits until it is shown.
 */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
