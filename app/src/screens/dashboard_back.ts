// The dashboard's back rule, handed to its pages.
import { createContext, useContext } from 'react';

/** The dashboard's back rule, for the back arrows of its pages. */
export const DashboardBackContext = createContext<() => void>(() => {});

export function useDashboardBack(): () => void {
  return useContext(DashboardBackContext);
}
