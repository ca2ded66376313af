import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { useEffect } from 'react';
import { Provider as PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useViewContext, type ViewContext } from './edit_dialogs_host';
import { translatorOf } from './hooks/use_t';
import { ReportChoice, ReportKind, reportReasons, reportThing, showReportSheet } from './report_sheet';
import { HttpError, HttpRequest, ResponseHeaders } from '../core/network/http_types';

let context: ViewContext;

function Screen() {
  const v = useViewContext();
  useEffect(() => {
    context = v.context;
  });
  return <>{v.host}</>;
}

function mount() {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <Provider store={createStore()}>
        <PaperProvider>
          <Screen />
        </PaperProvider>
      </Provider>
    </SafeAreaProvider>,
  );
}

const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
};

async function start(kind: ReportKind, send: (c: ReportChoice) => Promise<unknown>) {
  let done!: Promise<void>;
  await act(async () => {
    done = reportThing(context, kind, translatorOf(null), send);
  });
  return { done };
}

describe('report sheet', () => {
  test.each([
    [ReportKind.post, 'Report this post', ['spam', 'harassment', 'illegal', 'safety', 'personal_data', 'other']],
    [ReportKind.community, 'Report this community', ['admin_misuse', 'harassment', 'fake', 'spam', 'illegal', 'personal_data', 'other']],
    [ReportKind.user, 'Report this user', ['harassment', 'spam', 'impersonation', 'illegal', 'personal_data', 'safety', 'other']],
  ])('a %s report offers its reasons in order', async (kind, title, codes) => {
    mount();
    await act(async () => {
      void showReportSheet(context, kind);
    });
    expect(screen.getByText(title)).toBeTruthy();
    expect(reportReasons[kind].map((r) => r[0])).toEqual(codes);
    for (const code of codes) expect(screen.getByTestId(`report-reason-${code}`)).toBeTruthy();
  });

  test('send stays disabled until a reason is tapped; details alone do not enable it', async () => {
    mount();
    const sent: ReportChoice[] = [];
    const { done } = await start(ReportKind.post, async (c) => void sent.push(c));
    fireEvent.changeText(screen.getByTestId('report-details'), 'it is a scam');
    expect(screen.getByTestId('report-send')).toBeDisabled();
    await press('report-reason-spam');
    expect(screen.getByTestId('report-send')).toBeEnabled();
    await press('report-send');
    await done;
    expect(sent).toEqual([new ReportChoice('spam', 'it is a scam')]);
    expect(sent[0].details).toBe('it is a scam');
    expect(screen.getByText('Report sent')).toBeTruthy();
  });

  test('details of blanks and line breaks are sent as none', async () => {
    mount();
    const sent: ReportChoice[] = [];
    const { done } = await start(ReportKind.user, async (c) => void sent.push(c));
    await press('report-reason-impersonation');
    fireEvent.changeText(screen.getByTestId('report-details'), ' \n\t \n');
    await press('report-send');
    await done;
    expect(sent.map((c) => [c.category, c.details])).toEqual([['impersonation', null]]);
  });

  test.each(['report-cancel', 'report-sheet-backdrop'])('closing with %s sends nothing and shows no message', async (closer) => {
    mount();
    let calls = 0;
    const { done } = await start(ReportKind.community, async () => ++calls);
    await press('report-reason-fake');
    await press(closer);
    await done;
    expect(calls).toBe(0);
    expect(screen.queryByText('Report sent')).toBeNull();
    expect(screen.queryByTestId('report-sheet')).toBeNull();
  });

  test('when the screen closed before the member sends, nothing is sent', async () => {
    const view = mount();
    let calls = 0;
    const { done } = await start(ReportKind.post, async () => ++calls);
    view.unmount();
    await done;
    expect(calls).toBe(0);
  });

  test('a failing send shows the friendly server text and does not fail', async () => {
    mount();
    const request = new HttpRequest({ method: 'POST', path: '/api/posts/p1/report' });
    const refusal = new HttpError({
      kind: 'badResponse',
      request,
      response: {
        status: 409,
        headers: new ResponseHeaders(),
        data: { detail: 'x.unknown', message: 'You have already reported this.' },
        request,
      },
    });
    const { done } = await start(ReportKind.post, () => Promise.reject(refusal));
    await press('report-reason-other');
    await press('report-send');
    await expect(done).resolves.toBeUndefined();
    expect(screen.getByText('You have already reported this.')).toBeTruthy();
  });
});
