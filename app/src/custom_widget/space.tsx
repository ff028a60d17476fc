// Space: a fixed gap along the main axis of its Row or Column.
import { useContext } from 'react';
import { View } from 'react-native';

import { FlexDirectionContext } from '@/custom_widget/flex_direction';

export type SpaceProps = { mainAxisExtent: number };

// A fixed gap along the main axis of the enclosing Row or Column. Across the
// axis it sets no size, so a stretching parent may still widen it.
export function Space({ mainAxisExtent }: SpaceProps) {
  const direction = useContext(FlexDirectionContext);
  if (direction === null) throw new Error('Space widget is not inside flex parent');
  if (!Number.isFinite(mainAxisExtent) || mainAxisExtent < 0) {
    throw new Error(`Space mainAxisExtent must be a non-negative number, got ${mainAxisExtent}`);
  }
  return <View style={direction === 'row' ? { width: mainAxisExtent } : { height: mainAxisExtent }} />;
}
