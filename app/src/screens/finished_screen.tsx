// "Finished" screen (route Finished): the approved schedules of every scope of work, opened from the Home tab.
import { memo, useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { getPosch, getSummaryPosch } from '@/api/endpoints';
import { FINISHED_STATUS } from '@/api/finished';
import type { ApiResult, JsonObject } from '@/api/server_api';
import { failureMessage } from '@/api/server_api';
import { useRequest } from '@/api/use_request';
import { userStore } from '@/api/user_store';
import { parseDecimalId, serviceMenuTarget } from '@velt/domain';
import { showErrorDialog } from '@/components/dialog_host';
import { ListFailed } from '@/components/list_failed';
import { showMessage } from '@/components/message_host';
import { MyScrollBehavior } from '@/components/my_scroll_behaviour';
import { ScheduleCardBody } from '@/components/schedule_card_body';
import { TitleBar } from '@/components/title_bar';
import { decode } from '@/models/json_reader';
import type { Datum } from '@/models/posch';
import { Posch } from '@/models/posch';
import { SummaryPosch } from '@/models/summary_posch_model';
import type { ScreenProps } from '@/navigation';
import { INVALID_ID_MESSAGE } from '@/navigation';

export const FINISHED_TITLE = 'Finished';
export const NO_SCHEDULES_MESSAGE = 'No schedules here.';

/**
 * A scope and its finished schedules. loadFinished adds no section with empty data, so a heading
 * has at least one card below it.
 */
export type FinishedSection = { sowId: number; title: string; data: readonly Datum[] };

type ListRow = { kind: 'heading'; key: string; title: string } | { kind: 'card'; key: string; item: Datum };

/** One list of rows, each scope's heading before its schedules (the web build has no section list). */
function rowsOf(sections: readonly FinishedSection[]): ListRow[] {
  // The position is part of a card's key, so a schedule that a server lists twice still gets two
  // keys: id 220 at positions 0 and 1 of scope 2 gives 2:0:220 and 2:1:220. Headings start with
  // "sow:" and cannot clash with cards, whose keys start with a number.
  return sections.flatMap((section) => [
    { kind: 'heading' as const, key: `sow:${section.sowId}`, title: section.title },
    ...section.data.map((item, i) => ({ kind: 'card' as const, key: `${section.sowId}:${i}:${item.id_data}`, item })),
  ]);
}

/**
 * The dialog text is left out when there is nothing to add to the failed list and its retry
 * button.
 */
type Loaded = { kind: 'loaded'; sections: FinishedSection[] } | { kind: 'failed'; dialog?: string };

/** What a failed request tells the user, if anything: the server's refusal in its own words. */
function failureDialog(result: Exclude<ApiResult<JsonObject>, { kind: 'ok' }>): string | undefined {
  switch (result.kind) {
    case 'http':
    case 'unreachable':
      return failureMessage(result);
    // An ended session has its own dialog, and an answer that is not JSON holds no words of the
    // server to show. The list still counts as failed in both cases.
    case 'session-ended':
    case 'not-json':
      return undefined;
  }
}

/**
 * The scopes the user sees, then the approved schedules of each, asked side
 * by side. One failed answer fails the whole list: a list that silently
 * lacks a scope would say that scope has no finished work.
 */
export async function loadFinished(email: string): Promise<Loaded> {
  // This has to be answered first, as it names the scopes to ask for. Failed requests come back as
  // values with a kind, so each is checked rather than caught.
  const summary = await getSummaryPosch(email);
  if (summary.kind !== 'ok') return { kind: 'failed', dialog: failureDialog(summary) };
  const scopes = decode(SummaryPosch.fromJson, summary.value);
  if (scopes.kind !== 'ok') return { kind: 'failed' };
  // Drops a scope whose id is not a decimal integer, since no request can be made for it; the
  // others are still loaded. "2" gives one entry with sowId 2, "x" gives none.
  const wanted = scopes.value.data.flatMap((scope) => {
    const sowId = parseDecimalId(scope.sow_id);
    return sowId === null ? [] : [{ sowId, title: scope.sow_name2 }];
  });
  // Promise.all keeps the order of wanted, whichever answer arrives first. The loop below depends
  // on that when it takes the title for answer i from wanted[i], and with several failures the
  // first in scope order supplies the dialog.
  const answers = await Promise.all(wanted.map((scope) => getPosch(email, scope.sowId, FINISHED_STATUS)));
  const sections: FinishedSection[] = [];
  for (const [i, answer] of answers.entries()) {
    if (answer.kind !== 'ok') return { kind: 'failed', dialog: failureDialog(answer) };
    const list = decode(Posch.fromJson, answer.value);
    if (list.kind !== 'ok') return { kind: 'failed' };
    // Only what is finished, whatever else a server might add to the answer.
    const data = list.value.data.filter((d) => d.status_id === FINISHED_STATUS);
    // When no scope has finished work the sections stay empty, which the screen shows as
    // NO_SCHEDULES_MESSAGE and not as a failure.
    if (data.length > 0) sections.push({ ...wanted[i]!, data });
  }
  return { kind: 'loaded', sections };
}

export function FinishedScreen({ navigation }: ScreenProps<'Finished'>) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The email is read at each send, so a retry uses what is stored at that moment. land keeps the
  // outcome for drawing, opens the dialog if there is one, and returns true only for a loaded
  // list.
  const list = useRequest({
    send: () => loadFinished(userStore.get('email')),
    land: (outcome) => {
      setLoaded(outcome);
      if (outcome.kind === 'failed' && outcome.dialog) showErrorDialog(outcome.dialog);
      return outcome.kind === 'loaded';
    },
  });

  // Keeps its identity between renders; a new function each time would make the memo on
  // FinishedCard useless.
  const open = useCallback(
    (item: Datum) => {
      // The card's ids are turned into route values here. Null means they cannot be, and a message
      // is shown instead of opening a menu for a wrong schedule.
      const target = serviceMenuTarget(item.sow_id, item.id_data);
      if (target === null) {
        showMessage(INVALID_ID_MESSAGE);
        return;
      }
      navigation.push('ProviderServices', { ...target, readOnly: true });
    },
    [navigation],
  );

  // The loading phase is tested before the outcome, so an older failure or list still held in
  // loaded is not drawn while a request is loading.
  return (
    <View style={styles.screen}>
      <TitleBar title={FINISHED_TITLE} titleSize={20} titleWeight="700" onBack={() => navigation.goBack()} />
      {list.phase === 'loading' ? (
        <View style={styles.centre} testID="finished-loading">
          <ActivityIndicator size="large" accessibilityLabel="Loading" />
        </View>
      ) : loaded === null || loaded.kind === 'failed' ? (
        <ListFailed testID="finished-failed" onRetry={list.reload} />
      ) : loaded.sections.length === 0 ? (
        <View style={styles.centre} testID="finished-empty">
          <Text style={styles.empty}>{NO_SCHEDULES_MESSAGE}</Text>
        </View>
      ) : (
        <FlatList
          {...MyScrollBehavior}
          testID="finished-list"
          data={rowsOf(loaded.sections)}
          keyExtractor={(row) => row.key}
          renderItem={({ item: row }) =>
            row.kind === 'heading' ? (
              <Text style={styles.section} role="heading" accessibilityRole="header">
                {row.title}
              </Text>
            ) : (
              <FinishedCard item={row.item} onOpen={open} />
            )
          }
          contentContainerStyle={styles.list}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={5}
        />
      )}
    </View>
  );
}

/**
 * Takes the schedule itself and not its row: rowsOf builds new row objects at each render, while
 * the schedules keep their identity, so memo can skip cards that did not change.
 */
const FinishedCard = memo(function FinishedCard({ item, onOpen }: { item: Datum; onOpen: (item: Datum) => void }) {
  return (
    <Pressable
      testID="finished-card"
      accessibilityRole="button"
      accessibilityLabel={`${item.new_link_id} ${item.new_link_name}`}
      accessibilityHint="Opens the acceptance report"
      onPress={() => onOpen(item)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <ScheduleCardBody item={item} />
    </Pressable>
  );
});

/**
 * The last two hex digits of the card's colour are its alpha: 80 is 128 of 255, about half, so the
 * white screen shows through.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontSize: 16, color: '#616161', textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  section: { fontSize: 16, fontWeight: '700', color: '#000', paddingTop: 8, paddingBottom: 8 },
  card: { borderRadius: 12, padding: 12, marginBottom: 12, backgroundColor: '#4CAF5080' },
  line: { fontSize: 16, color: '#000' },
  pressed: { opacity: 0.6 },
});
