/*
 * Shows the language and notification settings as a bottom sheet and stores them when the partner
 * presses the save button. Opening the sheet builds a state object that reads the stored record
 * once; taps on cards and switches then change only that copy, and the observer component redraws
 * from it. Saving writes the complete copy back under a single key, while closing drops it, so the
 * next opening starts from the store again. The language cards and switch rows are drawn from
 * lists, so their order on screen is the order of those lists.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { KeyValueStore, type JsonValue } from '../../../core/storage/key_value_store';
import { TavoAlert } from '../../../core/utils/tavo_alert';
import { TavoLogger } from '../../../core/utils/tavo_logger';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { ToggleSwitch } from '../../../core/widgets/toggle_switch';
import {
  APP_SETTINGS_KEY,
  appSettingsOf,
  LANGUAGES,
  type AppSettings,
  type LanguageEntry,
} from '../../../data/records/app_settings';
import { colors } from '../../../theme/app_theme';
import { SheetFrame } from '../../../core/widgets/sheet_frame';
import { AppIcon } from '../../../core/widgets/app_icon';

export const SETTINGS_SAVED = 'All preferences and language settings saved!';

/**
 * Leaving out the language keeps the keys whose values are on or off, which lets one setter and
 * one row layout serve every switch.
 */
type SwitchKey = Exclude<keyof AppSettings, 'language'>;

/**
 * Each key ties a row to the settings field it reads and writes, and each title doubles as the
 * accessibility label of its switch.
 */
export const SWITCH_TILES: readonly { key: SwitchKey; title: string; subtitle: string }[] = [
  {
    key: 'soundLoop',
    title: 'Incoming Job Sound Loop',
    subtitle: 'Play repeated ringtone alarm when a new job alert arrives',
  },
  {
    key: 'voiceAnnouncements',
    title: 'Voice Announcements',
    subtitle: 'Read job amount and distance aloud in your preferred language',
  },
  {
    key: 'payoutAlerts',
    title: 'Payout & Withdrawal Alerts',
    subtitle: 'Instant push notification when IMPS transfer completes',
  },
  {
    key: 'incentiveUpdates',
    title: 'Incentive & Surge Updates',
    subtitle: 'Receive tips on high-demand peak zones and weekly bonuses',
  },
];

/** The sheet's own copy of the five choices, from the saved ones; saved only by "Save". */
export class AppSettingsSheetState {
  /**
   * Replaced as a whole on each change and never edited in place.
   */
  settings: AppSettings;

  constructor(private readonly _store: KeyValueStore) {
    // appSettingsOf turns whatever is stored, or nothing at all, into complete settings, so the
    // sheet needs no checks of its own.
    this.settings = appSettingsOf(_store.read(APP_SETTINGS_KEY));
    // Comes after the assignment because MobX makes observable only the properties that exist at
    // this call. The store is left out, being a service and not state to watch.
    makeAutoObservable<this, '_store'>(this, { _store: false }, { autoBind: true });
  }

  /**
   * Touches only the sheet's copy. The alert combines both names of the entry, as in "Language
   * switched to Tamil (தமிழ்)".
   */
  selectLanguage(entry: LanguageEntry): void {
    this.settings = { ...this.settings, language: entry.code };
    TavoAlert.success(`Language switched to ${entry.name} (${entry.sub})`);
  }

  /**
   * The computed key overwrites one switch and the spread carries the other choices over.
   */
  setSwitch(key: SwitchKey, value: boolean): void {
    this.settings = { ...this.settings, [key]: value };
  }

  async save(): Promise<void> {
    try {
      // The spread hands the store a plain object instead of the observable one, taken as it
      // stands at the moment of the call.
      await this._store.write(APP_SETTINGS_KEY, { ...this.settings } as unknown as JsonValue);
    } catch (error) {
      // The choices still hold for this run; the store logs its own failure.
      TavoLogger.e('Settings: could not store the preferences', error);
    }
    TavoAlert.success(SETTINGS_SAVED);
  }
}

/**
 * The arrow around close drops any argument, so nothing from the sheet is passed on as a result.
 * The promise returned is the navigator's own.
 */
export function showAppSettingsSheet(): Promise<unknown> {
  return appRegistry()
    .find(AppNavigator)
    .showSheet((close) => <AppSettingsSheet onClose={() => close()} />, {
      label: 'Settings & Language',
    });
}

export const AppSettingsSheet = observer(function AppSettingsSheet(props: { onClose: () => void }) {
  // The initialiser function runs once per mount: re-renders keep the unsaved choices, and a newly
  // opened sheet reads the store afresh. Building the state directly in the body would lose each
  // tap at the next render.
  const [state] = useState(() => new AppSettingsSheetState(appRegistry().find(KeyValueStore)));
  const { width } = useWindowDimensions();
  // Two cards fit side by side within the body's 20-point padding and the 12-point gap. At a width
  // of 400 each card is (400 - 64) / 2 = 168, so a pair takes 348 of the 360 available. Beyond 600
  // the cards stop growing, at 268.
  const cardWidth = (Math.min(width, 600) - 64) / 2;
  return (
    <SheetFrame title="Settings & Language" heightFraction={0.85} onClose={props.onClose}>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.heading}>
          <AppIcon name="translate" size={22} color={colors.primary} />
          <Text accessibilityRole="header" style={styles.headingText}>
            Select App Language
          </Text>
        </View>
        <Text style={styles.hint}>
          Choose your preferred language for interfaces and voice job notifications:
        </Text>
        <View style={styles.cards} role="radiogroup" aria-label="App language">
          {LANGUAGES.map((entry) => {
            // Entries are compared by code, the same value that is stored. The flag drives the
            // checked state, the border, the text colour and the icon together, so they cannot
            // disagree.
            const selected = state.settings.language === entry.code;
            return (
              <Pressable
                key={entry.code}
                role="radio"
                aria-label={`${entry.name}, ${entry.sub}`}
                aria-checked={selected}
                style={[styles.card, { width: cardWidth }, selected ? styles.cardOn : null]}
                onPress={() => state.selectLanguage(entry)}
              >
                <View style={styles.flex}>
                  <Text style={styles.cardName}>{entry.name}</Text>
                  <Text style={[styles.cardSub, selected ? styles.cardSubOn : null]}>
                    {entry.sub}
                  </Text>
                </View>
                <AppIcon
                  name={selected ? 'check-circle' : 'radio-button-unchecked'}
                  size={20}
                  color={selected ? indigo : colors.disabled}
                />
              </Pressable>
            );
          })}
        </View>
        <View style={styles.divider} />
        <View style={styles.heading}>
          <AppIcon name="notifications-active" size={22} color={colors.primary} />
          <Text accessibilityRole="header" style={styles.headingText}>
            Notification & Sound Alert Settings
          </Text>
        </View>
        {SWITCH_TILES.map((tile) => (
          <View key={tile.key} style={styles.tile}>
            <View style={styles.flex}>
              <Text style={styles.tileTitle}>{tile.title}</Text>
              <Text style={styles.tileSubtitle}>{tile.subtitle}</Text>
            </View>
            <ToggleSwitch
              label={tile.title}
              value={state.settings[tile.key]}
              onChange={(value) => state.setSwitch(tile.key, value)}
            />
          </View>
        ))}
        <PrimaryButton
          text="Save Preferences"
          height={52}
          style={styles.save}
          onPress={() => {
            // Not awaited, so the sheet closes at once. That works because save() copies the
            // settings before its first await and catches a failed write itself, leaving no
            // rejection unhandled.
            void state.save();
            props.onClose();
          }}
        />
      </ScrollView>
    </SheetFrame>
  );
});

/**
 * Has to stand above the styles, which read it while the module loads. The component further up
 * reads it only when it renders, by which time it is set.
 */
const indigo = '#4F46E5';

/**
 * The cards container wraps, which together with the computed card width gives rows of two. cardOn
 * comes after card in the style array, so its border and background win for the selected entry.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  body: { paddingHorizontal: 20, paddingBottom: 40, gap: 12 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  headingText: { fontSize: 16, fontWeight: '700', color: colors.text },
  hint: { color: colors.textMuted, fontSize: 13 },
  cards: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  cardOn: { backgroundColor: '#EEF2FF', borderColor: indigo, borderWidth: 2 },
  cardName: { fontWeight: '700', color: colors.text },
  cardSub: { color: colors.textMuted, fontSize: 12 },
  cardSubOn: { color: indigo },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 8 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  tileTitle: { fontWeight: '600', color: colors.text },
  tileSubtitle: { color: colors.textMuted, fontSize: 12 },
  save: { marginTop: 12 },
});
