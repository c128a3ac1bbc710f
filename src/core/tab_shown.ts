import { createContext, useContext } from 'react';

/** Whether the tab a screen sits in is the one shown; screens outside the tab shell count as shown. */
export const TabShown = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShown);
}
