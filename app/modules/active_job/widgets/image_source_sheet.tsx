/*
 * Draws a sheet with two rows and turns the row pressed into a promise value. The sheet's close
 * callback is handed down as the press handler, so pressing a row both closes the sheet and
 * resolves the promise with 'camera' or 'gallery'. Nothing is stored here between calls, and
 * callers have to deal with undefined as a normal outcome.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppNavigator } from '../../../core/navigation/app_navigator';
import type { ImageSource } from '../../../platform/image_picker/types';
import { colors } from '../../../theme/app_theme';

/**
 * Used for the sheet's label as well as its visible header, so the two texts cannot drift apart.
 */
export const IMAGE_SOURCE_TITLE = 'Select Image Source';

/** Camera or gallery; resolves undefined when the sheet is dismissed without a choice. */
export function chooseImageSource(navigator: AppNavigator): Promise<ImageSource | undefined> {
  return navigator.showSheet<ImageSource>((close) => <ImageSourceSheet onChoose={close} />, {
    label: IMAGE_SOURCE_TITLE,
  });
}

export function ImageSourceSheet({ onChoose }: { onChoose: (source: ImageSource) => void }) {
  return (
    <View style={styles.sheet}>
      <Text accessibilityRole="header" style={styles.title}>
        {IMAGE_SOURCE_TITLE}
      </Text>
      <SourceRow icon="photo-camera" label="Camera" onPress={() => onChoose('camera')} />
      <SourceRow icon="photo-library" label="Gallery" onPress={() => onChoose('gallery')} />
    </View>
  );
}

function SourceRow(props: {
  /**
   * Narrowed to the two glyph names in use, so a misspelt icon fails to compile instead of drawing
   * nothing useful.
   */
  icon: 'photo-camera' | 'photo-library';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <MaterialIcons name={props.icon} size={24} color={colors.primary} />
      <Text style={styles.label}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: colors.white, paddingVertical: 16, paddingHorizontal: 8 },
  title: {
    fontSize: 18,
    fontWeight: '700',
    color: colors.text,
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16, borderRadius: 12 },
  pressed: { backgroundColor: colors.surface },
  label: { fontSize: 16, color: colors.text },
});
