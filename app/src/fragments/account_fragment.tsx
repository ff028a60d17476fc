// "Account" page: the Account tab of the dashboard.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logout } from '@/api/endpoints';
import { forgetSession, sessionToken } from '@/api/session';
import { userStore } from '@/api/user_store';
import { showDialog } from '@/components/dialog_host';
import type { IconName } from '@/components/icon';
import { Icon } from '@/components/icon';
import { TitleBar } from '@/components/title_bar';
import { Column } from '@/custom_widget/flex';
import { Space } from '@/custom_widget/space';
import type { RootStackParamList } from '@/navigation';
import { resetTo } from '@/navigation';
import { setAsideOutcomes } from '@/services/owned_outcomes';
import { sendingChangeCount, sendingChangesQuestion } from '@/services/status_change';
import { runningUploadsQuestion } from '@/services/upload_dialogs';
import { runningUploadCount, stopUploads } from '@/services/upload_tracker';

// Logout keeps the stored details (only the next sign-in replaces them),
// stops the user's uploads and forgets the session. The server is told to
// end it too, but nobody waits for that: no network must not keep anyone
// signed in here.
function logOut() {
  stopUploads();
  // A status change already sent cannot be called back: its end waits for this user's next sign-in.
  setAsideOutcomes();
  // The request takes the token as it is sent, before it is forgotten.
  if (sessionToken() !== null) void logout();
  forgetSession();
  resetTo('SignIn');
}

/** Work still on its way would end out of sight: the user decides, with what is at stake in front of them. */
function confirmLogout() {
  const running = runningUploadCount();
  const changes = sendingChangeCount();
  if (running === 0 && changes === 0) {
    logOut();
    return;
  }
  const question = [running > 0 ? runningUploadsQuestion(running) : null, changes > 0 ? sendingChangesQuestion(changes) : null];
  showDialog({
    title: question.filter((line) => line !== null).join('\n'),
    titleSize: 16,
    titleWeight: '400',
    actions: [{ label: 'Cancel' }, { label: 'Log out', onPress: logOut }],
  });
}

function _showDialog() {
  showDialog({
    title: 'Are you sure you want to Logout?',
    titleSize: 16,
    titleWeight: '400',
    actions: [{ label: 'No' }, { label: 'Yes', onPress: confirmLogout }],
  });
}

function Entry({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.entry}>
      <Icon name={icon} size={20} />
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
}

export function AccountFragment() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const nama = userStore.get('nama');

  return (
    <View style={styles.screen}>
      <TitleBar title="Account" />
      <ScrollView contentContainerStyle={styles.scroll}>
        <Column style={styles.column}>
          <Image source={require('../../assets/images/user.png')} style={styles.picture} accessibilityLabel="Profile picture" />
          <Space mainAxisExtent={8} />
          <Text style={styles.name} testID="account-name">
            {nama}
          </Text>
          <Space mainAxisExtent={16} />
          <Entry icon="person" label="My Profile" onPress={() => navigation.push('MyProfile')} />
          <Entry icon="logout" label="Logout" onPress={_showDialog} />
        </Column>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  scroll: { flexGrow: 1, justifyContent: 'center' },
  column: { alignItems: 'stretch' },
  picture: { width: 150, height: 150, borderRadius: 75, alignSelf: 'center' },
  name: { fontSize: 20, fontWeight: '900', textAlign: 'center', color: '#000' },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 16 },
  entryText: { fontSize: 16, marginLeft: 32, color: '#000' },
});
