import { createContext, useContext } from 'react';

/** What a page's frame offers the parts inside it: opening and closing its side menu. */
export interface ScaffoldScope {
  openDrawer(): void;
  closeDrawer(): void;
}

const ScaffoldContext = createContext<ScaffoldScope | null>(null);

export const ScaffoldProvider = ScaffoldContext.Provider;

const noScaffold: ScaffoldScope = { openDrawer: () => undefined, closeDrawer: () => undefined };

/** The nearest page frame; outside one, opening and closing do nothing. */
export function useScaffold(): ScaffoldScope {
  return useContext(ScaffoldContext) ?? noScaffold;
}
