// "Scope of Work" list: the Home tab of the dashboard.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDashboardBack } from './dashboard_back';
import { getSummaryPosch } from '@/api/endpoints';
import { seesFinished } from '@/api/finished';
import { useRequest } from '@/api/use_request';
import { userStore } from '@/api/user_store';
import { parseDecimalId } from '@velt/domain';
import { ListFailed } from '@/components/list_failed';
import { showMessage } from '@/components/message_host';
import { MyScrollBehavior } from '@/components/my_scroll_behaviour';
import { TitleBar } from '@/components/title_bar';
import { LINE_END, visibleTextLabel } from '@/components/visible_label';
import { Column, Row } from '@/custom_widget/flex';
import { Space } from '@/custom_widget/space';
import { decode } from '@/models/json_reader';
import type { Datum } from '@/models/summary_posch_model';
import { SummaryPosch } from '@/models/summary_posch_model';
import type { RootStackParamList } from '@/navigation';
import { INVALID_ID_MESSAGE } from '@/navigation';

type Props = {
  /** Counts the dashboard's redraws of this page; each one asks again, as a new build does. */
  build?: number;
};

/**
 * The Home tab. The dashboard mounts it anew each time the tab is shown, and
 * redraws it when its tab is tapped again; every mount and every redraw asks again.
 */
export function SOWScreen({ build = 0 }: Props) {
  const onBack = useDashboardBack();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The last answer that decoded, kept apart from the request's phase so that a failed redraw can
  // fall back on it. It lives only as long as this mount: after a change of tab the state starts
  // undefined, and a failure then shows the failed list.
  const [dataGet, setDataGet] = useState<SummaryPosch | undefined>(undefined);
  // A tap on the selected tab raises `build`, which changes the key and starts a new request
  // without a remount. The outcome passes through `land`, and the phase then decides what is drawn
  // below.
  const list = useRequest({
    key: build,
    // The e-mail is read when the request is sent, not when the screen is drawn. A user without
    // one still asks, with an empty value.
    send: () => getSummaryPosch(userStore.get('email')),
    land: (result) => {
      // A non-200 answer is only logged (by the server access layer); no dialog for any failure.
      const decoded = result.kind === 'ok' ? decode(SummaryPosch.fromJson, result.value) : null;
      // A failure keeps the earlier answer, which the list shows again.
      if (decoded?.kind === 'ok') setDataGet(decoded.value);
      // False both for a request that failed and for a 200 whose body does not decode, so the hook
      // treats the two alike.
      return decoded?.kind === 'ok';
    },
  });

  // Its identity changes only with `navigation`. A function made on each render would defeat the
  // memo on SowCard and redraw the visible cards every time.
  const openScopeOfWork = useCallback(
    (item: Datum) => {
      // The id arrives as text and the route takes a number: "7" opens sowId 7, while "7a" gives
      // null, shows the message and leaves the user on the dashboard.
      const sowId = parseDecimalId(item.sow_id);
      if (sowId === null) {
        showMessage(INVALID_ID_MESSAGE);
        return;
      }
      navigation.push('ServiceProviders', { sowId, sowName: item.sow_name2 });
    },
    [navigation],
  );

  // The order of the branches matters. Loading comes first, so a refresh hides the earlier cards
  // behind the spinner. Only then is `dataGet` looked at: undefined means the failed list with its
  // retry, anything else the cards, even if the latest request failed. An answer with no scopes is
  // not a failure: it reaches the FlatList, which draws the empty view. Keys carry the index as
  // well as the id, so two rows with the same sow_id do not clash.
  return (
    <View style={styles.screen}>
      <TitleBar title="Scope of Work" titleWeight="700" onBack={onBack} />
      {seesFinished(userStore.get('userrole_id', '0')) ? <FinishedEntry onOpen={() => navigation.push('Finished')} /> : null}
      {list.phase === 'loading' ? (
        <View style={styles.centre} testID="sow-list-loading">
          <ActivityIndicator size="large" accessibilityLabel="Loading" />
        </View>
      ) : dataGet === undefined ? (
        // Nothing was ever decoded; a later failure shows the earlier answer instead.
        <ListFailed testID="sow-list-failed" onRetry={list.reload} />
      ) : (
        <FlatList
          {...MyScrollBehavior}
          testID="sow-list"
          data={dataGet.data}
          keyExtractor={(item, index) => `${index}:${item.sow_id}`}
          renderItem={({ item }) => <SowCard item={item} onOpen={openScopeOfWork} />}
          ListEmptyComponent={<View testID="sow-list-empty" />}
          contentContainerStyle={styles.list}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={5}
          removeClippedSubviews
        />
      )}
    </View>
  );
}

const FINISHED_DESCRIPTION = 'Approved schedules and their acceptance reports';

/** Beside the scopes' lists: the approved schedules, which no "To do list" holds. */
function FinishedEntry({ onOpen }: { onOpen: () => void }) {
  return (
    <Pressable
      testID="finished-entry"
      accessibilityRole="button"
      accessibilityLabel="Finished"
      // On the web its name holds all it shows, as the cards' do; a phone reads the name and the hint.
      aria-label={visibleTextLabel(['Finished', FINISHED_DESCRIPTION])}
      accessibilityHint="The approved schedules of every scope of work"
      onPress={onOpen}
      style={({ pressed }) => [styles.finished, pressed && styles.pressed]}
    >
      <Text style={styles.name}>{`Finished${LINE_END}`}</Text>
      <Text style={styles.description}>{FINISHED_DESCRIPTION}</Text>
    </Pressable>
  );
}

/**
 * Redrawn only when `item` or `onOpen` is a different reference. Decoded rows stay the same
 * objects until a new answer lands, so unrelated renders of the screen skip the cards. The
 * quantity is printed as the text received, so "0" still shows as #0.
 */
const SowCard = memo(function SowCard({ item, onOpen }: { item: Datum; onOpen: (item: Datum) => void }) {
  return (
    <Pressable
      testID="sow-card"
      accessibilityRole="button"
      accessibilityLabel={item.sow_name2}
      aria-label={visibleTextLabel([`#${item.qty}`, item.sow_name2, item.sow_name1])}
      onPress={() => onOpen(item)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Row style={styles.cardRow}>
        <Image source={require('../../assets/images/radio-tower-icon.png')} style={styles.cardImage} accessibilityIgnoresInvertColors />
        <Space mainAxisExtent={16} />
        <Column style={styles.cardColumn}>
          <Text style={styles.qty}>{`#${item.qty}${LINE_END}`}</Text>
          <Text style={styles.name}>{`${item.sow_name2}${LINE_END}`}</Text>
          <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
            {item.sow_name1}
          </Text>
        </Column>
      </Row>
    </Pressable>
  );
});

/**
 * `cardColumn` takes the width left beside the 90-wide image, and its zero minimum width lets it
 * shrink so that a long description is cut at two lines instead of pushing the row wider.
 * `pressed` is listed after the base style where it is used, so it only adds the fading.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  card: { paddingVertical: 8 },
  finished: { marginHorizontal: 16, marginBottom: 8, paddingHorizontal: 12, paddingVertical: 10, borderRadius: 12, borderWidth: 1, borderColor: '#BDBDBD' },
  pressed: { opacity: 0.6 },
  cardRow: { alignItems: 'center' },
  cardImage: { width: 90, height: 90, borderRadius: 12 },
  cardColumn: { flex: 1, minWidth: 0, justifyContent: 'center', alignItems: 'flex-start' },
  qty: { fontSize: 22, fontWeight: '700', color: '#000' },
  name: { fontSize: 16, fontWeight: '700', color: '#000' },
  description: { fontSize: 12, fontWeight: '300', color: '#757575' },
});
