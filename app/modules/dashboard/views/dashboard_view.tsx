/*
 * Lays out the dashboard screen: a stack of four tabs above a bottom bar, both following the
 * controller's currentTab. A press in the bar calls changeTab, and the observed change redraws the
 * bar and shows another tab. Whether the user is trained decides what the first three places hold,
 * either the real tab or a lock that leads to the training; Profile is open to everyone. The
 * labels in the bar and the children of the stack are matched by position alone.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { useController } from '../../../core/registry/use_controller';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { isTrained } from '../../../data/records/user_record';
import { Routes } from '../../../routes/route_names';
import { colors, shadows } from '../../../theme/app_theme';
import { ProfileTab } from '../../profile';
import { DashboardController } from '../controllers/dashboard_controller';
import { EarningsTab } from '../tabs/earnings_tab';
import { HomeTab, showAcceptConfirmation } from '../tabs/home_tab';
import { ScheduleTab } from '../tabs/schedule_tab';
import { DashboardJobCard } from '../widgets/dashboard_job_card';

const amber = '#F59E0B';

/**
 * tryFind may give nothing, and then the press does nothing instead of throwing.
 */
function goToTraining(): void {
  appRegistry().tryFind(AppNavigator)?.to(Routes.training);
}

/**
 * Takes no props and keeps no state, so the same element can fill each of the three locked places.
 */
function TrainingLock() {
  return (
    <ScrollView contentContainerStyle={styles.lock}>
      <View style={styles.lockCircle}>
        <AppIcon name="lock" size={56} color={amber} />
      </View>
      <Text accessibilityRole="header" style={styles.lockTitle}>
        Mandatory Training Lock
      </Text>
      <Text style={styles.lockText}>
        Your dashboard and job alerts are currently locked. You must watch the mandatory training
        video and successfully pass the quiz to unlock job requests and start working.
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Watch Training & Start Quiz"
        style={styles.lockButton}
        onPress={goToTraining}
      >
        <AppIcon name="play-circle-outline" size={22} color={colors.white} />
        <Text style={styles.lockButtonText}>Watch Training & Start Quiz</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The position in this array is the value given to changeTab, so its order must match the children
 * passed to TabStack: moving "Earnings" here alone would make its button open another tab.
 * Earnings has the same icon twice, so only its colour and label style show that it is selected.
 */
const TABS: { label: string; icon: AppIconName; selectedIcon: AppIconName }[] = [
  { label: 'Jobs', icon: 'space-dashboard', selectedIcon: 'dashboard' },
  { label: 'Schedule', icon: 'calendar-today', selectedIcon: 'calendar-month' },
  { label: 'Earnings', icon: 'account-balance-wallet', selectedIcon: 'account-balance-wallet' },
  { label: 'Profile', icon: 'person-outline', selectedIcon: 'person' },
];

/**
 * An observer of its own, because it reads currentTab from the controller it is given; without
 * that a change of tab would not reliably redraw the bar.
 */
const BottomBar = observer(function BottomBar({ c }: { c: DashboardController }) {
  return (
    <View style={styles.bottomBar} accessibilityRole="tablist">
      {TABS.map((tab, index) => {
        const selected = c.currentTab === index;
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            style={styles.tabItem}
            onPress={() => c.changeTab(index)}
          >
            <AppIcon
              name={selected ? tab.selectedIcon : tab.icon}
              size={24}
              color={selected ? colors.primary : colors.textMuted}
            />
            <Text style={[styles.tabLabel, selected ? styles.tabLabelSelected : null]}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/** All four tabs stay mounted; only the current one shows, so each keeps its scroll position. */
function TabStack(props: { current: number; children: ReactNode[] }) {
  // Hiding takes three settings: display none for the eye, aria-hidden and
  // importantForAccessibility for screen readers. The index is a stable key here because the
  // places never change order, so a wrapper stays mounted even when its content changes from lock
  // to tab.
  return (
    <View style={styles.flex}>
      {props.children.map((child, index) => (
        <View
          key={index}
          style={[styles.tab, index === props.current ? null : styles.hidden]}
          aria-hidden={index !== props.current}
          importantForAccessibility={index === props.current ? 'auto' : 'no-hide-descendants'}
        >
          {child}
        </View>
      ))}
    </View>
  );
}

export const DashboardView = observer(function DashboardView() {
  const c = useController(DashboardController);
  // Computed during the observed render, so a refreshed profile that brings the passed training
  // swaps the locks for the tabs without a navigation.
  const trained = isTrained(c.user);
  // The array order is Jobs, Schedule, Earnings, Profile, as in TABS. Lock and tab differ in type
  // and key, so unlocking unmounts the lock and mounts the tab afresh; until then the real tab is
  // not rendered and does not ask for its controller. Job cards on the Schedule tab get this
  // screen's controller, so accepting there goes through the same confirmation function,
  // showAcceptConfirmation.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <TabStack current={c.currentTab}>
        {[
          trained ? <HomeTab key="home" c={c} /> : <TrainingLock key="lock0" />,
          trained ? (
            <ScheduleTab
              key="schedule"
              renderJobCard={(job) => (
                <DashboardJobCard
                  job={job}
                  controller={c}
                  onAccept={(j) => showAcceptConfirmation(c, j)}
                />
              )}
            />
          ) : (
            <TrainingLock key="lock1" />
          ),
          trained ? <EarningsTab key="earnings" /> : <TrainingLock key="lock2" />,
          <ProfileTab key="profile" />,
        ]}
      </TabStack>
      <BottomBar c={c} />
    </SafeAreaView>
  );
});

/**
 * Every tab is pinned to all four edges of the stack, so the tabs lie on top of each other and not
 * below one another; hidden then takes all but the current one out of view. The lock's circle is
 * round because its radius of 55 is half of its 110 side, and flexGrow centres the lock on tall
 * screens while still letting it scroll on short ones.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  flex: { flex: 1 },
  tab: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
  lock: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  lockCircle: {
    width: 110,
    height: 110,
    borderRadius: 55,
    backgroundColor: '#FEF3C7',
    alignItems: 'center',
    justifyContent: 'center',
  },
  lockTitle: { fontSize: 22, fontWeight: '800', color: colors.text, textAlign: 'center' },
  lockText: { fontSize: 14, color: colors.textMuted, textAlign: 'center', lineHeight: 20 },
  lockButton: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
    borderRadius: 14,
    minHeight: 52,
    marginTop: 8,
  },
  lockButtonText: { color: colors.white, fontWeight: '800', fontSize: 15 },
  bottomBar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    paddingVertical: 6,
    ...shadows.soft,
  },
  tabItem: { flex: 1, alignItems: 'center', gap: 2, paddingVertical: 4 },
  tabLabel: { fontSize: 12, color: colors.textMuted },
  tabLabelSelected: { color: colors.primary, fontWeight: '600' },
});
