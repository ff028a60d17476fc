// Service menu of one schedule (route ProviderServices): opened by a schedule card's "Review" on the "To do list" screen,
// and read-only by a card of the "Finished" list.
import { useMemo, useState } from 'react';
import type { ImageSourcePropType, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator, Animated, Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { openAcceptanceReport } from './acceptance_report';
import { getEvidence } from '@/api/endpoints';
import { useSideRequest } from '@/api/use_request';
import { userStore } from '@/api/user_store';
import type { ServiceEntryPosition } from '@velt/domain';
import { visibleServiceEntries } from '@velt/domain';
import { Icon } from '@/components/icon';
import { MyScrollBehavior } from '@/components/my_scroll_behaviour';
import { Column, Row } from '@/custom_widget/flex';
import { Space } from '@/custom_widget/space';
import type { ProviderServicesModel } from '@/models/provider_services_model';
import { ACCEPTANCE_REPORT_ENTRY, providerServices } from '@/models/provider_services_model';
import type { ScreenProps } from '@/navigation';
import { SERVICE_ENTRY_ROUTES } from '@/navigation';
import { black, white } from '@/utils/colors';

/** A read-only menu whose server keeps no evidence of the schedule has nothing to offer, and says so. */
export const NO_REPORT_HERE_MESSAGE = 'The server offers no acceptance report for this schedule now.';

/** The pinned bar's height once the header has collapsed. */
export const COLLAPSED_HEADER_HEIGHT = 56;
const HEADER_SHARE = 0.4;
const COLOUR_THRESHOLD = 200;

/**
 * True once the list is scrolled more than 200 from the top; false at 200
 * exactly and while no scroll position has been reported yet.
 */
export function _isSliverAppBarExpanded(offset: number | null | undefined): boolean {
  return typeof offset === 'number' && offset > COLOUR_THRESHOLD;
}

/** The back arrow's colour once a position is reported (it is black before): black over the white bar, white over the picture. */
export function backButtonColour(offset: number): string {
  return _isSliverAppBarExpanded(offset) ? black : white;
}

const ENTRY_IMAGES: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/images/2649803.png': require('../../assets/images/2649803.png'),
  'assets/images/take-photo-icon-6.jpg': require('../../assets/images/take-photo-icon-6.jpg'),
  'assets/images/icon_file.png': require('../../assets/images/icon_file.png'),
};

/**
 * The menu of work on one schedule. Its one request asks whether the server
 * keeps the schedule's evidence: one that does makes the acceptance report
 * from it, with the same read rights, and one of the bare contract answers
 * 404 and gets no report entry.
 */
export function ProviderServicesScreen({ navigation, route }: ScreenProps<'ProviderServices'>) {
  const { sowId, idData, readOnly = false } = route.params;
  const { height } = useWindowDimensions();
  const expandedHeight = Math.round(height * HEADER_SHARE);
  const collapseRange = Math.max(expandedHeight - COLLAPSED_HEADER_HEIGHT, 0);
  const [scrollY] = useState(() => new Animated.Value(0));
  // Black until the first scroll notification.
  const [backColour, setBackColour] = useState(black);
  // Whether the server keeps the schedule's evidence, once it has answered.
  const [reportOffered, setReportOffered] = useState<boolean | null>(null);
  const [reportOpening, setReportOpening] = useState(false);

  useSideRequest({
    key: idData,
    send: () => getEvidence(idData),
    // Only a read-only menu, with nothing else in it, tells that there is no report.
    land: (result) => {
      if (result.kind === 'ok' || readOnly) setReportOffered(result.kind === 'ok');
    },
  });

  function openReport() {
    // One download at a time: a second tap would only open the same report twice.
    if (reportOpening) return;
    setReportOpening(true);
    void openAcceptanceReport(idData).finally(() => setReportOpening(false));
  }

  // Re-read at every build, so a role change in the store shows at once.
  // A finished schedule's evidence is closed: nothing to open but its report.
  const shown = readOnly ? [] : visibleServiceEntries(sowId, userStore.get('userrole_id', '0'));
  const menu = providerServices();

  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: false,
        listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => setBackColour(backButtonColour(event.nativeEvent.contentOffset.y)),
      }),
    [scrollY],
  );

  const headerShift = scrollY.interpolate({ inputRange: [0, collapseRange || 1], outputRange: [0, -collapseRange], extrapolate: 'clamp' });
  // The picture gives way to the white bar over the last stretch of the collapse.
  const barOpacity = scrollY.interpolate({
    inputRange: [Math.max(collapseRange - COLLAPSED_HEADER_HEIGHT, 0), collapseRange || 1],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  function open(position: ServiceEntryPosition) {
    navigation.push(SERVICE_ENTRY_ROUTES[position], { idData });
  }

  return (
    <View style={styles.screen}>
      <Animated.ScrollView
        {...MyScrollBehavior}
        testID="service-menu"
        onScroll={onScroll}
        scrollEventThrottle={16}
        alwaysBounceVertical
        // Tall enough to collapse the header even with a single entry.
        contentContainerStyle={{ paddingTop: expandedHeight, minHeight: height + collapseRange }}
      >
        <Column>
          <Space mainAxisExtent={10} />
          {shown.map((position) => (
            <EntryCard key={position} entry={menu[position]} onPress={() => open(position)} />
          ))}
          {reportOffered ? <EntryCard entry={ACCEPTANCE_REPORT_ENTRY} busy={reportOpening} onPress={openReport} /> : null}
          {readOnly && reportOffered === null ? <ActivityIndicator style={styles.waiting} accessibilityLabel="Loading" /> : null}
          {readOnly && reportOffered === false ? (
            <Text style={styles.none} testID="no-report">
              {NO_REPORT_HERE_MESSAGE}
            </Text>
          ) : null}
          <Space mainAxisExtent={height * 0.1} />
        </Column>
      </Animated.ScrollView>
      <Animated.View pointerEvents="none" style={[styles.header, { height: expandedHeight, transform: [{ translateY: headerShift }] }]}>
        <Image
          source={require('../../assets/images/Tower_Product_tower72m.jpg')}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          accessibilityIgnoresInvertColors
        />
        <Animated.View style={[StyleSheet.absoluteFill, styles.whiteBar, { opacity: barOpacity }]} />
      </Animated.View>
      <View pointerEvents="box-none" style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" testID="back-button" onPress={() => navigation.goBack()} hitSlop={8} style={styles.back}>
          <Icon name="back" size={24} color={backColour} />
        </Pressable>
      </View>
    </View>
  );
}

function EntryCard({ entry, busy = false, onPress }: { entry: ProviderServicesModel; busy?: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      // The two-line caption reads as one name.
      accessibilityLabel={entry.title.replace(/\s*\n\s*/g, ' ')}
      accessibilityState={{ busy }}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <Row style={styles.entryRow}>
        <Image source={ENTRY_IMAGES[entry.image]} style={styles.entryImage} accessibilityIgnoresInvertColors />
        <Space mainAxisExtent={16} />
        <Text style={styles.entryTitle}>{entry.title}</Text>
        {busy ? <ActivityIndicator accessibilityLabel="Opening the report" /> : null}
      </Row>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  header: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden', backgroundColor: '#fff' },
  whiteBar: { backgroundColor: '#fff' },
  bar: { position: 'absolute', top: 0, left: 0, right: 0, height: COLLAPSED_HEADER_HEIGHT, justifyContent: 'center' },
  back: { marginLeft: 8, padding: 8, alignSelf: 'flex-start' },
  entry: { paddingHorizontal: 16, paddingVertical: 8 },
  pressed: { opacity: 0.6 },
  entryRow: { alignItems: 'center' },
  entryImage: { width: 60, height: 60, borderRadius: 12 },
  entryTitle: { flex: 1, fontSize: 16, fontWeight: '700', color: '#000' },
  waiting: { marginTop: 24 },
  none: { marginTop: 24, marginHorizontal: 24, fontSize: 16, color: '#616161', textAlign: 'center' },
});
