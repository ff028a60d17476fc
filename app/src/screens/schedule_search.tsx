// Belongs to the "To do list": finding a schedule among hundreds by its site, link or id, as one types.
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { signedInUser } from '@/api/session';
import type { Datum } from '@/models/posch';

export const SEARCH_LABEL = 'Search schedules';
export const SEARCH_HINT = 'Site, link id or id';

// Kept in memory for the run, per user and scope of work: a status change
// opens a fresh dashboard, and the engineer coming back to the list goes on
// with the same search.
const kept = new Map<string, string>();
const keyOf = (sowId: number) => `${signedInUser() ?? ''}:${sowId}`;

/** The search of one scope of work's list, kept across visits while the user stays signed in. */
export function useKeptSearch(sowId: number): [string, (query: string) => void] {
  const [query, setQuery] = useState(() => kept.get(keyOf(sowId)) ?? '');
  const set = useCallback(
    (next: string) => {
      if (next === '') kept.delete(keyOf(sowId));
      else kept.set(keyOf(sowId), next);
      setQuery(next);
    },
    [sowId],
  );
  return [query, set];
}

/** For tests and the logout: every kept search is dropped. */
export function forgetSearches(): void {
  kept.clear();
}

/**
 * Every word of the query appears in the schedule's link id, link name (the
 * two site names), or id, regardless of case.
 */
export function matchesSearch(item: Pick<Datum, 'id_data' | 'new_link_id' | 'new_link_name'>, query: string): boolean {
  const words = query.toLocaleLowerCase().split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return true;
  const text = `${item.new_link_id}\n${item.new_link_name}\n#${item.id_data}`.toLocaleLowerCase();
  return words.every((w) => text.includes(w));
}

type Props = { query: string; onChange: (query: string) => void; shown: number; total: number };

export function ScheduleSearch({ query, onChange, shown, total }: Props) {
  return (
    <View style={styles.box}>
      <View style={styles.field}>
        <TextInput
          accessibilityLabel={SEARCH_LABEL}
          placeholder={SEARCH_HINT}
          placeholderTextColor="#616161"
          value={query}
          onChangeText={onChange}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          style={styles.input}
        />
        {query !== '' ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Clear search" onPress={() => onChange('')} style={styles.clear}>
            <Text style={styles.clearLabel}>×</Text>
          </Pressable>
        ) : null}
      </View>
      {query !== '' ? (
        <Text style={styles.count} accessibilityLiveRegion="polite" testID="schedule-search-count">
          {`${shown} of ${total} schedules`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingBottom: 8 },
  field: { flexDirection: 'row', alignItems: 'center', minHeight: 44, borderRadius: 22, borderWidth: 1, borderColor: '#616161', paddingLeft: 16 },
  input: { flex: 1, minWidth: 0, fontSize: 16, color: '#000', paddingVertical: 8 },
  clear: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  clearLabel: { fontSize: 22, color: '#212121' },
  count: { fontSize: 14, color: '#424242', marginTop: 4 },
});
