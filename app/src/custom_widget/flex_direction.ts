// The axis a Space spans, as its Row or Column tells it.
import { createContext } from 'react';

export type FlexDirection = 'row' | 'column';

// Tells a Space which axis it spans; null means its parent is not a Row or Column.
export const FlexDirectionContext = createContext<FlexDirection | null>(null);
