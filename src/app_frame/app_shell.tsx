import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { ShellChrome } from './shell_chrome_view';
import { coverAwareScreen } from '../shared_widgets/screen_cover';

/**
 * The shell route's layout: a navigator of its own above the shell's chrome. The navigator is here
 * from the first frame, so that the router can always reach the shell's pages; the chrome (with the
 * providers it reads) is fetched by the web build once a shell page opens.
 */
export function ShellLayout() {
  return (
    <View style={styles.page} testID="shell">
      <View style={styles.body}>
        <Stack screenOptions={{ headerShown: false, title: 'Ostrel' }} screenLayout={coverAwareScreen} />
      </View>
      <ShellChrome />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
