import { View } from 'react-native';

import type { CodeScannerProps } from '../../src/platform/code_scanner';

/** A scanner view that shows nothing; the test hands detections to `detect` and reads the torch. */
export class FakeCodeScanner {
  private onCode: ((raw: string | null) => void) | null = null;
  torch = false;

  readonly View = (props: CodeScannerProps) => {
    this.onCode = props.onCode;
    this.torch = props.torch;
    return <View testID="fake-scanner" />;
  };

  detect(raw: string | null): void {
    this.onCode?.(raw);
  }
}
