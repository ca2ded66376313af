/*
 * Tests the scanner at two levels: the rule that accepts or refuses a text, as a table, and the
 * component around it, driven by a fake camera view. The component tests check that onClose is
 * called a single time, whether a code or the back button ends the scan.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { acceptScannedCode, SidecarCodeScanner } from './sidecar_code_scanner';
import { recordingRouter, screenFrame } from '../../../test/builders/utility_frame';
import { FakeCodeScanner } from '../../../test/fakes/code_scanner';
import { override } from '../../../test/kits/container';
import { codeScannerViewProvider } from '../../wiring';

// Length is counted by code points after trimming: 64 emoji are 128 UTF-16 units and still pass,
// and 64 letters with three blanks around them count as 64.
describe('acceptScannedCode', () => {
  it.each([
    ['no text', null, null],
    ['the empty text', '', null],
    ['only blanks', ' \t\n ', null],
    ['one character', 'A', 'A'],
    ['blanks around it, counted without them', `  ${'B'.repeat(64)}\n`, 'B'.repeat(64)],
    ['exactly 64 characters', 'C'.repeat(64), 'C'.repeat(64)],
    ['65 characters', 'D'.repeat(65), null],
    ['64 characters outside the basic plane', '😀'.repeat(64), '😀'.repeat(64)],
    ['inner blanks kept', ' AB CD ', 'AB CD'],
  ])('%s', (_name, raw, expected) => {
    expect(acceptScannedCode(raw)).toBe(expected);
  });
});

async function setup() {
  const scanner = new FakeCodeScanner();
  // Records every onClose call, so a second call would show up as an extra entry.
  const closed: (string | null)[] = [];
  render(
    screenFrame(<SidecarCodeScanner onClose={(c) => closed.push(c)} />, recordingRouter(), override(codeScannerViewProvider, scanner.View)),
  );
  // The strings come in after the first frame.
  await act(async () => {});
  return { scanner, closed };
}

describe('SidecarCodeScanner', () => {
  it('keeps scanning past codes it refuses and returns the first that fits, once', async () => {
    const { scanner, closed } = await setup();
    expect(screen.getByText('Scan the code')).toBeTruthy();
    expect(scanner.torch).toBe(false);
    act(() => {
      scanner.detect(null);
      scanner.detect('   ');
      scanner.detect('E'.repeat(65));
    });
    expect(closed).toEqual([]);
    act(() => {
      // Both detections arrive in one act, before a render could remove the scanner; the second
      // must still be dropped.
      scanner.detect('  K7Q2 M9X4  ');
      scanner.detect('SECOND');
    });
    expect(closed).toEqual(['K7Q2 M9X4']);
  });

  it('returns nothing when the member goes back, and nothing more after', async () => {
    const { scanner, closed } = await setup();
    fireEvent.press(screen.getByTestId('sidecar-scanner-back'));
    act(() => scanner.detect('LATE'));
    expect(closed).toEqual([null]);
  });
});
