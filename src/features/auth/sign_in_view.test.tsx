/*
 * Checks the sign-in form on its own, without a screen, repository or router behind it. The view
 * gets its whole state through props and answers through callbacks, so each test renders one set
 * of props and looks at what is shown or which mock was called. Between them the tests cover the
 * three modes, the wiring of the buttons, the report offer and the busy state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SignInView, type SignInViewProps } from './sign_in_view';

/**
 * Builds a full set of props with new mocks at each call, so call counts start at zero. The
 * overrides are spread last and therefore win over the defaults.
 */
function props(over: Partial<SignInViewProps> = {}): SignInViewProps {
  return {
    mode: 'signIn',
    fields: { username: 'ana', password: 'pw', confirm: '', newPassword: '', newConfirm: '' },
    onField: jest.fn(),
    passwordMinLength: 12,
    hidden: true,
    onToggleHidden: jest.fn(),
    busy: false,
    error: null,
    reportTicket: null,
    onSubmit: jest.fn(),
    onGoogle: jest.fn(),
    onToggleMode: jest.fn(),
    onReport: jest.fn(),
    onOpenTerms: jest.fn(),
    onOpenPrivacy: jest.fn(),
    ...over,
  };
}

describe('SignInView', () => {
  // Each row lists a mode, the ids that must be there, the ids that must not, and the primary
  // button's label. The const assertion keeps the mode a literal type, which the mode prop
  // requires.
  test.each([
    ['signIn', ['sign-in-username', 'sign-in-password', 'sign-in-google'], ['sign-in-confirm', 'new-password-field'], 'Sign in'],
    ['register', ['sign-in-username', 'sign-in-password', 'sign-in-confirm'], ['new-password-field'], 'Create account'],
    ['newPassword', ['new-password-field', 'confirm-password-field'], ['sign-in-username', 'sign-in-google'], 'Save and sign in'],
  ] as const)('in %s mode it shows its own fields and primary button', (mode, shown, absent, primary) => {
    render(<SignInView {...props({ mode })} />);
    for (const id of shown) expect(screen.getByTestId(id)).toBeTruthy();
    // The query form returns null for a missing element, where getByTestId would throw.
    for (const id of absent) expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.getByText(primary)).toBeTruthy();
  });

  test('typing goes out by field name; the buttons call their handlers', () => {
    const p = props();
    render(<SignInView {...p} />);
    fireEvent.changeText(screen.getByTestId('sign-in-password'), 'secret');
    fireEvent.press(screen.getByTestId('sign-in-submit'));
    fireEvent.press(screen.getByTestId('sign-in-toggle'));
    // Found by its label, which also proves that a hidden password offers "Show password".
    fireEvent.press(screen.getByLabelText('Show password'));
    fireEvent.press(screen.getByTestId('sign-in-terms'));
    fireEvent.press(screen.getByTestId('sign-in-privacy'));
    expect(p.onOpenTerms).toHaveBeenCalledTimes(1);
    expect(p.onOpenPrivacy).toHaveBeenCalledTimes(1);
    // The first argument is the key in the fields object, not the test id; the screen uses it to
    // update that entry.
    expect(p.onField).toHaveBeenCalledWith('password', 'secret');
    expect(p.onSubmit).toHaveBeenCalledTimes(1);
    expect(p.onToggleMode).toHaveBeenCalledTimes(1);
    expect(p.onToggleHidden).toHaveBeenCalledTimes(1);
  });

  test('an error with a report ticket offers the report; none without a ticket', () => {
    const p = props({ error: 'Refused.', reportTicket: 'T-1' });
    const view = render(<SignInView {...p} />);
    expect(screen.getByTestId('sign-in-error').props.children).toBe('Refused.');
    fireEvent.press(screen.getByTestId('sign-in-report'));
    expect(p.onReport).toHaveBeenCalledTimes(1);
    // The error stays the same and just the ticket is gone, so the button's absence can be due to
    // nothing else.
    view.rerender(<SignInView {...props({ error: 'Refused.' })} />);
    expect(screen.queryByTestId('sign-in-report')).toBeNull();
  });

  test('while busy the primary button says so and nothing can be pressed', () => {
    const p = props({ busy: true });
    render(<SignInView {...p} />);
    expect(screen.getByText('Signing in…')).toBeTruthy();
    // The testing library does not deliver a press to a disabled button, so the untouched mocks
    // show that both are disabled.
    fireEvent.press(screen.getByTestId('sign-in-submit'));
    fireEvent.press(screen.getByTestId('sign-in-google'));
    expect(p.onSubmit).not.toHaveBeenCalled();
    expect(p.onGoogle).not.toHaveBeenCalled();
  });
});
