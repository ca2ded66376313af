import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { Linking, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CodeScannerView } from './code_scanner_camera';
import { testContainer } from '../../test/kits/container';
import { QrScanView } from '../features/qr/qr_scan_view';
import { SidecarCodeScanner } from '../features/sidecar_scanner/sidecar_code_scanner';

type Answer = { granted: boolean; canAskAgain: boolean };
// The camera module as it answers: the permission read when the view mounts, each request answered
// in turn, and whether the device has a camera at all (a browser's own answer; a phone's module has none).
const mockCamera = {
  current: { granted: false, canAskAgain: true } as Answer,
  answers: [] as Answer[],
  requests: 0,
  available: true as boolean | 'unknown',
};
jest.mock('expo-camera', () => {
  const { useCallback, useEffect, useState } = jest.requireActual('react');
  const { View: MockView } = jest.requireActual('react-native');
  const response = (a: Answer) => ({ ...a, status: a.granted ? 'granted' : a.canAskAgain ? 'undetermined' : 'denied', expires: 'never' });
  function CameraView(props: object) {
    return <MockView testID="camera-preview" {...props} />;
  }
  CameraView.isAvailableAsync = async () => {
    if (mockCamera.available === 'unknown')
      throw new Error('The method or property expo-camera.isAvailableAsync is not available on android');
    return mockCamera.available;
  };
  return {
    CameraView,
    useCameraPermissions: () => {
      const [state, setState] = useState(null);
      const get = useCallback(async () => {
        const r = response(mockCamera.current);
        setState(r);
        return r;
      }, []);
      const request = useCallback(async () => {
        mockCamera.requests += 1;
        mockCamera.current = mockCamera.answers.shift() ?? mockCamera.current;
        const r = response(mockCamera.current);
        setState(r);
        return r;
      }, []);
      useEffect(() => {
        void get();
      }, [get]);
      return [state, request, get];
    },
  };
});

beforeEach(() => {
  mockCamera.current = { granted: false, canAskAgain: true };
  mockCamera.answers = [];
  mockCamera.requests = 0;
  mockCamera.available = true;
});

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 10)));

async function show(ui: ReactElement) {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <Provider store={testContainer()}>
        <PaperProvider>{ui}</PaperProvider>
      </Provider>
    </SafeAreaProvider>,
  );
  await settle();
}

const none = () => undefined;
const qrScanner = () => <QrScanView torch={false} Scanner={CodeScannerView} onCode={none} onClose={none} onTorch={none} />;

describe('the QR scanner', () => {
  test('asks once; a "no" shows why there is no picture, and its button asks again', async () => {
    mockCamera.answers = [
      { granted: false, canAskAgain: true },
      { granted: true, canAskAgain: true },
    ];
    await show(qrScanner());
    expect(mockCamera.requests).toBe(1);
    expect(screen.getByText('No access to the camera')).toBeTruthy();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Allow camera')));
    await settle();
    expect(mockCamera.requests).toBe(2);
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
  });

  test('a "no" for good sends the member to the app\'s settings', async () => {
    mockCamera.current = { granted: false, canAskAgain: false };
    const opened = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await show(qrScanner());
    expect(mockCamera.requests).toBe(0);
    expect(screen.getByText('Allow the camera for this app in Settings to scan codes.')).toBeTruthy();
    fireEvent.press(screen.getByText('Open settings'));
    expect(opened).toHaveBeenCalledTimes(1);
  });

  test('with no camera it says so instead of a black box', async () => {
    mockCamera.available = false;
    mockCamera.current = { granted: true, canAskAgain: true };
    await show(qrScanner());
    expect(screen.getByText('No camera')).toBeTruthy();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
  });

  test('a camera that cannot start is a missing camera too', async () => {
    mockCamera.available = 'unknown';
    mockCamera.current = { granted: true, canAskAgain: true };
    await show(qrScanner());
    act(() => {
      screen.getByTestId('camera-preview').props.onMountError({ message: 'no camera' });
    });
    expect(screen.getByText('No camera')).toBeTruthy();
  });

  test('allowed, it shows the camera', async () => {
    mockCamera.current = { granted: true, canAskAgain: true };
    await show(qrScanner());
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(screen.queryByTestId('empty-state')).toBeNull();
  });
});

test('the sidecar code scanner shows the same refusal with its way back to asking', async () => {
  mockCamera.answers = [{ granted: false, canAskAgain: true }];
  await show(
    <View style={{ flex: 1 }}>
      <SidecarCodeScanner onClose={none} />
    </View>,
  );
  expect(screen.getByText('No access to the camera')).toBeTruthy();
  expect(screen.getByText('Allow camera')).toBeTruthy();
});
