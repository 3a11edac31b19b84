import { createContext, useContext } from 'react';

/** Whether the shell's tab around a screen is the one selected; true outside the shell. */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
