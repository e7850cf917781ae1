/*
 * Asks the user where an image should come from and hands the answer back as a promise. The
 * navigator shows the sheet and supplies a close function, which the sheet calls with the source
 * of the tapped row, and that value becomes the promise's result. The sheet holds no state and
 * knows nothing of the navigator.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ImageSource } from '../../platform/image_picker/types';
import { colors } from '../../theme/app_theme';
import type { AppNavigator } from '../navigation/app_navigator';
import { AppIcon } from './app_icon';

export const IMAGE_SOURCE_TITLE = 'Select Image Source';

/** "Camera" or "Gallery"; resolves undefined when the sheet is dismissed without a choice. */
export function chooseImageSource(navigator: AppNavigator): Promise<ImageSource | undefined> {
  // The sheet's onChoose is close itself, so a single tap both picks the source and dismisses the
  // sheet.
  return navigator.showSheet<ImageSource>((close) => <ImageSourceSheet onChoose={close} />, {
    label: IMAGE_SOURCE_TITLE,
  });
}

/**
 * Takes just a callback, so it can be rendered without a navigator.
 */
export function ImageSourceSheet({ onChoose }: { onChoose: (source: ImageSource) => void }) {
  return (
    <View style={styles.sheet}>
      <View style={styles.handle} />
      <Text accessibilityRole="header" style={styles.title}>
        {IMAGE_SOURCE_TITLE}
      </Text>
      <SourceRow label="Camera" icon="camera-alt" onPress={() => onChoose('camera')} />
      <SourceRow label="Gallery" icon="photo-library" onPress={() => onChoose('gallery')} />
    </View>
  );
}

function SourceRow(props: {
  label: string;
  /**
   * Limited to the two icons the sheet uses, so another name fails to compile.
   */
  icon: 'camera-alt' | 'photo-library';
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <AppIcon name={props.icon} size={24} color={colors.primary} />
      <Text style={styles.rowText}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingTop: 10, paddingBottom: 24 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.border,
    marginBottom: 12,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 14 },
  pressed: { opacity: 0.6 },
  rowText: { fontSize: 16, color: colors.text },
});
