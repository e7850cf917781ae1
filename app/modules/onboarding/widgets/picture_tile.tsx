import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../../../theme/app_theme';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';

export const INDIGO = '#3F51B5';

export interface PictureTileProps {
  label: string;
  /** The picked picture's local path; "" when none. */
  path: string;
  onPress: () => void;
  height: number;
  /** What the empty tile shows. */
  empty: ReactNode;
  /** The icon over the picture once one is picked. */
  filledIcon: AppIconName;
  style?: StyleProp<ViewStyle>;
}

/** A tile that picks a picture; once picked, the local file covers it under a dark veil. */
export function PictureTile(props: PictureTileProps) {
  const filled = props.path.length > 0;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityHint={filled ? 'Replaces the picture' : 'Adds a picture'}
      accessibilityState={{ selected: filled }}
      onPress={props.onPress}
      style={[
        styles.tile,
        { height: props.height },
        filled ? styles.filled : styles.empty,
        props.style,
      ]}
    >
      {filled ? (
        <>
          <Image
            testID={`${props.label} picture`}
            source={{ uri: props.path }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
          />
          <View style={[StyleSheet.absoluteFill, styles.veil]}>
            <AppIcon name={props.filledIcon} size={28} color={colors.white} />
          </View>
        </>
      ) : (
        props.empty
      )}
    </Pressable>
  );
}

/** The empty look of a document tile: an add-photo icon above its label. */
export function EmptyDocument({ label }: { label: string }) {
  return (
    <View style={styles.emptyContent}>
      <AppIcon name="add-a-photo" size={30} color={colors.textMuted} />
      <Text style={styles.emptyLabel}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    borderRadius: 14,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  empty: { borderWidth: 1, borderColor: colors.border },
  filled: { borderWidth: 2, borderColor: INDIGO },
  veil: { backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  emptyContent: { alignItems: 'center', gap: 6, padding: 8 },
  emptyLabel: { fontSize: 13, fontWeight: '600', color: colors.text, textAlign: 'center' },
});
