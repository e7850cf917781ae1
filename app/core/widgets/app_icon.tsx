import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { AppIconName, AppIconProps } from './app_icon_glyphs';

export type { AppIconName, AppIconProps };

/**
 * An icon of the app's MaterialIcons subset. On Android it is MaterialIcons itself, given the same
 * props; passing them on holds every name of the subset to MaterialIcons' own names.
 */
export function AppIcon(props: AppIconProps) {
  return <MaterialIcons {...props} />;
}
