// A browser page has no status bar to colour. The package's own web file is never taken, as its
// exports map names the phone's file, so the page would carry the phone's wrapper for nothing.
export function StatusBar(_props: { style?: 'auto' | 'inverted' | 'light' | 'dark' }): null {
  return null;
}
