// TextFieldWidget: a labelled read-only text box.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Column } from '@/custom_widget/flex';
import { Space } from '@/custom_widget/space';
import { black, hintTextColor } from '@/utils/colors';

export type TextFieldWidgetProps = { label: string; text: string };

// A labelled, read-only box. The text is taken once, at first render: a parent
// that rerenders with another text keeps showing the first one.
export function TextFieldWidget({ label, text }: TextFieldWidgetProps) {
  const [shownText] = useState(text);
  return (
    <Column style={styles.column}>
      <Text style={styles.label}>{label}</Text>
      <Space mainAxisExtent={4} />
      {/* A Text in a box rather than a disabled TextInput: it can never take focus or a caret. */}
      <View
        accessible
        accessibilityLabel={label}
        accessibilityValue={{ text: shownText }}
        accessibilityState={{ disabled: true }}
        style={styles.field}
      >
        <Text numberOfLines={1} ellipsizeMode="clip" style={styles.text}>
          {shownText}
        </Text>
      </View>
    </Column>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start' },
  label: { fontSize: 16, fontWeight: '700', color: black },
  field: {
    alignSelf: 'stretch',
    justifyContent: 'center',
    minHeight: 56,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: hintTextColor,
    borderRadius: 12,
  },
  text: { fontSize: 16, color: black },
});
