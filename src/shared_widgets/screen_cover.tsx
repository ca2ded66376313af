import { createContext, useCallback, useContext, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';

/** What a stack's screen layout is handed of its screen's navigation. */
export interface CoverSource {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

const CoveredContext = createContext(false);

/** True while another screen of a stack (this one's or an outer one's) covers this screen. */
export function useCovered(): boolean {
  return useContext(CoveredContext);
}

/**
 * Tells what it holds whether its screen is covered. The focus is read as it renders, so a screen
 * learns it is covered in the same pass in which the stack hides it.
 */
export function ScreenCover({ navigation, children }: { navigation: CoverSource; children: ReactNode }) {
  const outerCovered = useContext(CoveredContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      const stopFocus = navigation.addListener('focus', changed);
      const stopBlur = navigation.addListener('blur', changed);
      return () => {
        stopFocus();
        stopBlur();
      };
    },
    [navigation],
  );
  const focused = useSyncExternalStore(
    subscribe,
    () => navigation.isFocused(),
    () => true,
  );
  return <CoveredContext.Provider value={outerCovered || !focused}>{children}</CoveredContext.Provider>;
}

/** A stack's `screenLayout`: every screen of it knows when it is covered. */
export function coverAwareScreen({ navigation, children }: { navigation: CoverSource; children: ReactElement }): ReactElement {
  return <ScreenCover navigation={navigation}>{children}</ScreenCover>;
}
