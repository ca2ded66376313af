// The library as its Android module behaves: every call before configure is refused.
const mockLibrary = { configuredWith: null as string | null, calls: [] as string[] };
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: (o: { webClientId: string }) => {
      mockLibrary.configuredWith = o.webClientId;
      mockLibrary.calls.push(`configure ${o.webClientId}`);
    },
    signOut: async () => {
      if (mockLibrary.configuredWith === null)
        throw Object.assign(new Error('apiClient is null - call configure() first'), { code: 'RNGoogleSignin' });
      mockLibrary.calls.push('signOut');
      return null;
    },
    hasPlayServices: async () => true,
    signIn: async () => ({ type: 'success', data: { idToken: 'id-token' } }),
  },
  isCancelledResponse: (r: { type: string }) => r.type === 'cancelled',
  isErrorWithCode: () => false,
  statusCodes: { SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED' },
}));

beforeEach(() => {
  jest.resetModules();
  mockLibrary.configuredWith = null;
  mockLibrary.calls = [];
});

// Each test loads the module afresh: an app just started, nothing configured yet.
const fresh = () => (jest.requireActual('./google_sign_in') as typeof import('./google_sign_in')).deviceGoogleSignIn;

test('signing out first thing after a restart configures the library, then signs out', async () => {
  await fresh().signOut('server-client-id');
  expect(mockLibrary.calls).toEqual(['configure server-client-id', 'signOut']);
});

test('a sign-in and the sign-out after it configure once', async () => {
  const google = fresh();
  expect(await google.signIn('server-client-id')).toEqual({ idToken: 'id-token' });
  await google.signOut('server-client-id');
  expect(mockLibrary.calls).toEqual(['configure server-client-id', 'signOut']);
});
