// "My Profile" screen (route MyProfile): opened from "My Profile" on the Account tab.
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { userStore } from '@/api/user_store';
import { roleName } from '@velt/domain';
import { ProfileWidget } from '@/components/profile_widget';
import { TextFieldWidget } from '@/components/text_field_widget';
import { TitleBar } from '@/components/title_bar';
import type { ScreenProps } from '@/navigation';

/**
 * The label is also the row's key in the list, so no two rows may share one.
 */
type Row = { label: string; text: string };

// Read once: the profile shows the details as they were when it opened.
function readRows(): Row[] {
  // The role is stored as an id, so it goes through roleName to become words; the other details
  // are shown as stored.
  return [
    { label: 'Full Name', text: userStore.get('nama') },
    { label: 'Email', text: userStore.get('email') },
    { label: 'Phone', text: userStore.get('telepon') },
    { label: 'Company', text: userStore.get('entitas') },
    { label: 'Role', text: roleName(userStore.read('userrole_id')) },
  ];
}

export function MyProfileScreen({ navigation }: ScreenProps<'MyProfile'>) {
  // The function is passed, not called: React runs it for the first render and keeps the result.
  // Calling it here would read the store again at each render.
  const [rows] = useState(readRows);
  // The picture is the list's header rather than a sibling above it, so it scrolls away with the
  // rows on a small phone.
  return (
    <View style={styles.screen}>
      <TitleBar title="My Profile" onBack={() => navigation.goBack()} />
      <FlatList
        data={rows}
        keyExtractor={(r) => r.label}
        contentContainerStyle={styles.list}
        ListHeaderComponent={<ProfileWidget image={require('../../assets/images/user.png')} />}
        renderItem={({ item }) => (
          <View style={styles.row}>
            <TextFieldWidget label={item.label} text={item.text} />
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  list: { padding: 16 },
  row: { marginTop: 16 },
});
