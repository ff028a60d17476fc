import { StyleSheet, View } from 'react-native';

import { useDashboardBack } from './dashboard_back';
import { TitleBar } from '@/components/title_bar';

export function SOWScreen() {
  const onBack = useDashboardBack();
  return (
    <View style={styles.screen}>
      <TitleBar title="Scope of Work" titleWeight="700" onBack={onBack} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
});
