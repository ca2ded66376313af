/*
 * Wraps the native pager view: the caller gives a page count and a render function, and hears the
 * index of each page that gets selected.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

export interface ImagePagerProps {
  count: number;
  initialPage: number;
  /**
   * Called for every index from 0 to count - 1 on each render, not just for the visible page.
   */
  renderPage: (index: number) => ReactNode;
  onPage: (index: number) => void;
  height?: number;
  testID?: string;
}

/** Full-width pages swiped one at a time. */
export function ImagePager({ count, initialPage, renderPage, onPage, height, testID }: ImagePagerProps) {
  // Keeps the first value for the life of the component, so a later change of the prop does not
  // move the pager.
  const [start] = useState(initialPage);
  return (
    <PagerView
      style={height === undefined ? styles.fill : { height }}
      initialPage={start}
      onPageSelected={(e) => onPage(e.nativeEvent.position)}
      testID={testID}
    >
      {Array.from({ length: count }, (_, i) => (
        <View key={i} style={styles.fill} collapsable={false}>
          {renderPage(i)}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
