// Dashboard (route Dashboard): the Home and Account tabs, opened by a successful sign-in and anew after every status change.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { decideBackPress } from './back_press';
import { DashboardBackContext } from './dashboard_back';
import { SOWScreen } from './sow_screen';
import type { IconName } from '@/components/icon';
import { Icon } from '@/components/icon';
import { setMessageBottomInset, showMessage } from '@/components/message_host';
import { AccountFragment } from '@/fragments/account_fragment';
import { platform } from '@/platform';
import { bottomUnselectedColor } from '@/utils/colors';

/**
 * The label is the tab's text, its accessibility label and its React key, so two tabs must not
 * share one.
 */
type TabItem = {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
};

/**
 * The order matters: the body draws SOWScreen for index 0 and AccountFragment for any other index,
 * so adding or moving a tab means changing that choice too.
 */
const TABS: readonly TabItem[] = [
  { label: 'Home', icon: 'homeOutlined', selectedIcon: 'home' },
  { label: 'Account', icon: 'personOutlined', selectedIcon: 'person' },
];

export function DashBoardScreen() {
  const [tabIndex, setTabIndex] = useState(0);
  // A tap on the selected tab redraws its page; the Home page then asks for its list again.
  const [redraws, setRedraws] = useState(0);
  // Null until a press has been answered with the message. It is a ref because a new time need not
  // redraw anything, and onBack can read the latest value without being rebuilt.
  const lastBackPress = useRef<number | null>(null);
  const insets = useSafeAreaInsets();

  // Used by the system back below and, through the context, by the pages' back arrows. Both share
  // one window: an arrow tap followed by a system back 1500 ms later leaves the app.
  const onBack = useCallback(() => {
    const decision = decideBackPress(lastBackPress.current, Date.now());
    if (decision.exit) {
      platform().exitApp();
      return;
    }
    lastBackPress.current = decision.lastBackPress;
    showMessage('Press back again to exit');
  }, []);

  // The handler is in place only while the dashboard has focus, because what onBackPress returns
  // serves as the effect's clean-up. The inner useCallback is required: useFocusEffect runs its
  // effect again whenever it is given a new function.
  useFocusEffect(
    useCallback(() => {
      return platform().onBackPress(() => {
        onBack();
        return true;
      });
    }, [onBack]),
  );

  // "Press back again to exit" sits above the tab bar, not over it.
  const [barHeight, setBarHeight] = useState(0);
  // The inset is shared by the whole app, so it goes back to 0 when the dashboard loses focus;
  // otherwise messages on other screens would keep clear of a bar that is not there. The measured
  // height includes the bottom safe-area padding.
  useFocusEffect(
    useCallback(() => {
      setMessageBottomInset(barHeight);
      return () => setMessageBottomInset(0);
    }, [barHeight]),
  );

  return (
    <DashboardBackContext.Provider value={onBack}>
      <View style={styles.screen}>
        {/* Only the selected page is mounted: coming back builds it anew. */}
        <View style={styles.body}>{tabIndex === 0 ? <SOWScreen build={redraws} /> : <AccountFragment />}</View>
        <View
          style={[styles.bar, { paddingBottom: insets.bottom }]}
          accessibilityRole="tablist"
          onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}
        >
          {TABS.map((tab, index) => {
            const selected = index === tabIndex;
            return (
              <Pressable
                key={tab.label}
                accessibilityRole="tab"
                accessibilityLabel={tab.label}
                accessibilityState={{ selected }}
                onPress={() => {
                  // Setting tabIndex to the value it already has would redraw nothing, so the
                  // counter changes SOWScreen's build prop instead.
                  if (index === tabIndex) setRedraws((n) => n + 1);
                  else setTabIndex(index);
                }}
                style={styles.item}
              >
                <Icon
                  name={selected ? tab.selectedIcon : tab.icon}
                  size={20}
                  color={selected ? '#000' : bottomUnselectedColor}
                  style={selected ? undefined : styles.unselectedIcon}
                />
                <Text style={[styles.label, { color: selected ? '#000' : bottomUnselectedColor }]}>{tab.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </DashboardBackContext.Provider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: '#fff',
    elevation: 40,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
  },
  item: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  unselectedIcon: { opacity: 0.5 },
  label: { fontSize: 14, marginTop: 2 },
});
