import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Provider as PaperProvider } from 'react-native-paper';

import {
  adminRequestStatusColor,
  adminRequestStatusLabel,
  adminRequestStatusTitle,
  AdminRequestStatusDot,
  AdminRequestStatusPill,
  sentenceCase,
} from './admin_request_status';
import { AppStrings } from '../core/i18n';
import { translatorOf } from '../core/i18n/translator';
import { RequestStatusColors } from '../core/theme/palette';

const en = new AppStrings('en');
const de = new AppStrings('de');

describe('status words', () => {
  test.each<[AppStrings | null, string, string, string]>([
    [null, 'in_review', 'in review', 'In review'],
    [null, 'submitted', 'submitted', 'Submitted'],
    [en, 'in_review', 'in review', 'In review'],
    [en, 'withdrawn', 'withdrawn', 'Withdrawn'],
    [en, 'on_hold', 'admin_queue.status_on_hold', 'Admin_queue.status_on_hold'],
    [null, 'on_hold', 'on hold', 'On hold'],
  ])('with %p strings %j is labelled %j and titled %j', (strings, status, label, title) => {
    expect(adminRequestStatusLabel(translatorOf(strings), status)).toBe(label);
    expect(adminRequestStatusTitle(translatorOf(strings), status)).toBe(title);
  });

  test('a translated label is the table text', () => {
    expect(adminRequestStatusLabel(translatorOf(de), 'approved')).toBe(de.call('admin_queue.status_approved'));
  });

  test.each([
    ['', ''],
    ['in review', 'In review'],
    ['ärger', 'Ärger'],
    ['IN review', 'IN review'],
  ])('sentenceCase(%j) is %j', (text, out) => {
    expect(sentenceCase(text)).toBe(out);
  });

  test.each([
    ['submitted', '#0EA5E9'],
    ['in_review', '#EAB308'],
    ['approved', '#16A34A'],
    ['rejected', '#DC2626'],
    ['withdrawn', '#94A3B8'],
    ['on_hold', '#475569'],
    ['constructor', '#475569'],
  ])('%j is coloured %s', (status, colour) => {
    expect(adminRequestStatusColor(status)).toBe(colour);
  });
});

test('the pill of approved shows Approved in green on the same green at 12 %', () => {
  render(
    <PaperProvider>
      <AdminRequestStatusPill status="approved" />
      <AdminRequestStatusDot status="rejected" />
    </PaperProvider>,
  );
  const label = screen.getByText('Approved');
  expect(StyleSheet.flatten(label.props.style).color).toBe(RequestStatusColors.approved);
  expect(StyleSheet.flatten(screen.getByTestId('status-pill').props.style).backgroundColor).toBe('#16A34A1F');
  expect(StyleSheet.flatten(screen.getByTestId('status-dot').props.style).backgroundColor).toBe(RequestStatusColors.rejected);
});
