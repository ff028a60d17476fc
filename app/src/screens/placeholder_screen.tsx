// Placeholder for a service-menu entry: opened from the service menu while an entry's screen is not built (no route uses it today).
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { TitleBar } from '@/components/title_bar';
import { providerServices } from '@/models/provider_services_model';
import type { RootStackParamList, ServiceEntryRoute } from '@/navigation';
import { SERVICE_ENTRY_ROUTES } from '@/navigation';

type Props = NativeStackScreenProps<RootStackParamList, ServiceEntryRoute>;

/** Stands in for a service-menu entry whose screen is not built yet: its title and a way back. */
export function PlaceholderScreen({ navigation, route }: Props) {
  const entry = providerServices()[SERVICE_ENTRY_ROUTES.indexOf(route.name)];
  const title = entry ? entry.title.replace(/\s*\n\s*/g, ' ') : route.name;
  return (
    <View style={styles.screen} testID="placeholder-screen">
      <TitleBar title={title} titleSize={18} titleWeight="700" onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <Text style={styles.text}>This part of the app is not available yet.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, color: '#757575', textAlign: 'center' },
});
