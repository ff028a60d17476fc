// A schedule's picture and identity lines, as every list of schedules shows them; a card adds its own lines below.
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text } from 'react-native';

import { Column, Row } from '@/custom_widget/flex';
import { Space } from '@/custom_widget/space';
import type { Datum } from '@/models/posch';

/**
 * Children land in the text column below the id line, so a card's own lines align with the texts
 * beside the picture rather than under it; without children nothing is added. Each Space has to
 * stay a direct child of the Row or Column to learn its axis: the first is 10 wide, the others 4
 * high.
 */
export function ScheduleCardBody({ item, children }: { item: Datum; children?: ReactNode }) {
  return (
    <Row style={styles.cardRow}>
      <Image source={require('../../assets/images/radio-tower-icon.png')} style={styles.cardImage} accessibilityIgnoresInvertColors />
      <Space mainAxisExtent={10} />
      <Column style={styles.cardColumn}>
        <Text style={styles.line} numberOfLines={3}>
          {item.new_link_id}
        </Text>
        <Space mainAxisExtent={4} />
        <Text style={styles.line} numberOfLines={3}>
          {item.new_link_name}
        </Text>
        <Space mainAxisExtent={4} />
        <Text style={styles.idLine} numberOfLines={3}>
          {`#idData: ${item.id_data}#statusId: ${item.status_id}#sowId: ${item.sow_id}`}
        </Text>
        {children}
      </Column>
    </Row>
  );
}

/**
 * The column's flex 1 with minWidth 0 lets it shrink to the width left beside the 50-wide picture,
 * so long ids wrap instead of overflowing.
 */
const styles = StyleSheet.create({
  cardRow: { alignItems: 'flex-start' },
  cardImage: { width: 50, height: 50, borderRadius: 8 },
  cardColumn: { flex: 1, minWidth: 0 },
  line: { fontSize: 16, color: '#000' },
  idLine: { fontSize: 13, color: '#000' },
});
