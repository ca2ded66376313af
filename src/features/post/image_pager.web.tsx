/*
 * Offers the same props as the native pager, built on a horizontal paging list. The outer view is
 * measured first, because page widths, list offsets and the reported index all derive from that
 * width; scroll positions are then turned back into page indexes for the caller.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { ImagePagerProps } from './image_pager';

export type { ImagePagerProps } from './image_pager';

/** The web's pages: a horizontal list that snaps one page at a time. */
export function ImagePager({ count, initialPage, renderPage, onPage, height, testID }: ImagePagerProps) {
  // The list waits for a width above 0, so it mounts with real offsets and the scroll handlers
  // never divide by zero. At width 400 an offset of 790 gives 1.975, reported as page 2.
  const [box, setBox] = useState({ width: 0, height: 0 });
  const { width } = box;
  const pages = Array.from({ length: count }, (_, i) => i);
  return (
    <View
      style={height === undefined ? styles.fill : { height }}
      onLayout={(e: LayoutChangeEvent) => setBox({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
      testID={testID}
    >
      {width > 0 ? (
        <FlatList
          data={pages}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={initialPage}
          getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
          keyExtractor={(i) => String(i)}
          renderItem={({ item }) => <View style={{ width, height: box.height }}>{renderPage(item)}</View>}
          onMomentumScrollEnd={(e) => onPage(Math.round(Math.abs(e.nativeEvent.contentOffset.x) / width))}
          onScroll={(e) => onPage(Math.round(Math.abs(e.nativeEvent.contentOffset.x) / width))}
          scrollEventThrottle={64}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
