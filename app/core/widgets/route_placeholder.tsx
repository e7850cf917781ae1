/*
 * Builds a screen component for a route name, showing that name above a fixed note. Each call
 * makes a new component type, so call it once per route and outside render; otherwise React would
 * unmount and mount the screen again.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../../theme/app_theme';

/** Stands in for a route whose screen is still being built. */
export function routePlaceholder(route: string) {
  function RoutePlaceholder() {
    return (
      <SafeAreaView style={styles.page}>
        <View style={styles.box}>
          <Text accessibilityRole="header" style={styles.route}>
            {route}
          </Text>
          <Text style={styles.note}>This screen is not available in this build yet.</Text>
        </View>
      </SafeAreaView>
    );
  }
  // The inner function has the same name for each route; this tells them apart in React's tools
  // and warnings.
  RoutePlaceholder.displayName = `Placeholder(${route})`;
  return RoutePlaceholder;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  route: { fontSize: 22, fontWeight: '700', color: colors.text },
  note: { fontSize: 14, color: colors.textMuted, textAlign: 'center' },
});
