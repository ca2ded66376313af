import { useFonts } from 'expo-font';
import { Stack, useLocalSearchParams, usePathname } from 'expo-router';
import { Provider as ContainerScope, useStore } from 'jotai';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appRouter } from './app_navigation';
import { renderScreen } from './app_screens';
import { main, storedSessionUser, type AppContainer } from './main';
import { locationOf, matchLocation, NavigationGate, splitLocation } from './route_table';
import { AppRouterContext } from '../core/app_router';
import { useAppLocale } from '../core/i18n';
import { applyTextDirection } from '../core/i18n/text_direction';
import { appLog } from '../core/logging';
import { clearExtra, extraFor, pageLeft } from '../core/navigation';
import { routerPathForLink } from '../core/router_links';
import { firstScreenShown } from '../core/session/device_session_cleaner';
import { buildLightTheme } from '../core/theme/app_theme';
import { interFontFiles } from '../core/theme/inter_fonts';
import { declareWebFontFaces } from '../core/theme/web_font_faces';
import { OpenElsewherePage } from '../features/open_elsewhere/open_elsewhere_page';
import { PlaceholderScreen } from '../features/placeholder/placeholder_screen';
import { beginSplashCheck, takeSplashCheck } from '../features/splash/splash_check';
import { SplashView } from '../features/splash/splash_view';
import { deviceLayoutDirection } from '../platform/layout_direction';
import { appLinks } from '../platform/links';
import { StatusBar } from '../platform/status_bar';
import { claimThisTab } from '../platform/tab_claim';
import { AppIcon } from '../shared_widgets/app_icon';
import { useLive } from '../shared_widgets/hooks/use_action';
import { StringsScope } from '../shared_widgets/hooks/use_t';
import { useAppStrings } from '../shared_widgets/hooks/use_watched';
import { coverAwareScreen } from '../shared_widgets/screen_cover';
import { currentUserId } from '../wiring/current_user';

export { appRoutes } from './route_table';

const theme = buildLightTheme();

// ---------------------------------------------------------------------------------------------
// The redirect, run for every navigation before a screen is shown

interface GuardState {
  /** The location the redirect let through, with the extra it was opened with. */
  approved: string | null;
  extra: unknown;
}

/** The guard's own state: what it let through, and for which reported path it decided at once. */
type GuardView = GuardState & { error: boolean; atOnce: string | null };

function atOnce(gate: NavigationGate, pathname: string): GuardView | null {
  const d = gate.decideAtOnce(pathname);
  return d?.kind === 'show' ? { approved: d.location, extra: d.extra, error: false, atOnce: pathname } : null;
}

const GuardContext = createContext<GuardState>({ approved: null, extra: undefined });

// The router reports its path with escapes decoded ("/post/a/b" for "/post/a%2Fb"), so paths are
// compared fully decoded.
const samePath = (a: string, b: string) => splitLocation(a).segments.join('/') === splitLocation(b).segments.join('/');

// What the guard tells the screens while the first strings are on their way.
const waiting: GuardView = { approved: null, extra: undefined, error: false, atOnce: null };

function RouteGuard(props: { children: ReactNode; ready: boolean }) {
  const pathname = usePathname();
  const container = useStore();
  const [gate] = useState(() => new NavigationGate(() => currentUserId(container), extraFor));
  const [state, setState] = useState<GuardView>(
    () => atOnce(gate, pathname) ?? { approved: null, extra: undefined, error: false, atOnce: null },
  );
  // A location that needs no answer is let through in the render that reports it: the screen it
  // replaces is not followed by an empty frame while the redirect is asked.
  const [reported, setReported] = useState(pathname);
  if (reported !== pathname) {
    setReported(pathname);
    const now = atOnce(gate, pathname);
    if (now) setState(now);
  }
  // Until the first strings have come and their direction is applied, the cover stays and no screen is
  // drawn: a screen drawn before would be drawn anew in the other direction, losing what was typed in it.
  const view = props.ready ? state : waiting;
  // Told once the redirect has let a screen after the splash through and it has been drawn: what
  // waits for the first screen (the web build's later code) then no longer competes with it.
  useEffect(() => {
    if (view.approved !== null && !samePath(view.approved, '/') && !samePath(view.approved, '/splash')) {
      firstScreenShown();
      // A start that opened elsewhere has no splash to take the check the cover began.
      void takeSplashCheck();
    }
  }, [view.approved]);

  const decidedAtOnce = state.atOnce === pathname;
  useEffect(() => {
    if (decidedAtOnce) {
      clearExtra();
      return undefined;
    }
    let live = true;
    gate.decide(pathname).then(
      (d) => {
        if (!live) return;
        if (d.kind === 'show') {
          clearExtra();
          setState({ approved: d.location, extra: d.extra, error: false, atOnce: null });
        } else if (d.kind === 'redirect') {
          appRouter.replace(d.to);
        } else {
          appLog.warning(`[boot] redirect loop or limit from=${d.from} to=${d.to}`);
          setState({ approved: null, extra: undefined, error: true, atOnce: null });
        }
      },
      (e: unknown) => {
        appLog.warning('[boot] redirect failed', e);
        if (live) setState({ approved: null, extra: undefined, error: true, atOnce: null });
      },
    );
    return () => {
      live = false;
    };
  }, [pathname, gate, decidedAtOnce]);

  // Screens wait for their own approval (RouteView); the cover only hides the frame until the first
  // location has passed the redirect, so that later navigations do not flash.
  const firstPending = view.approved === null;
  return (
    <GuardContext.Provider value={view}>
      {props.children}
      {view.error ? <ErrorPage /> : firstPending ? <StartCover /> : null}
    </GuardContext.Provider>
  );
}

// In the web build a later link arrives as a message; the router sees it here, as a phone's router
// sees a link intent. QR and payment links are the deep link service's.
function LaterLinks() {
  useEffect(() => {
    if (appLinks.routerSeesLaterLinks) return undefined;
    const sub = appLinks.links().subscribe((link) => {
      if (!link.startsWith('ostrel:')) return;
      const path = routerPathForLink(link, false);
      if (path !== null) appRouter.go(path);
    });
    return () => sub.unsubscribe();
  }, []);
  return null;
}

/**
 * The splash's page, drawn from the first frame until the first location has passed the redirect: the
 * start-up and the redirect take a moment, and the splash screen that follows draws the same page.
 */
function StartCover() {
  // On a phone this is the first page the member sees: the splash's check and pause run from its first
  // frame (a browser has begun them with the page's own markup, and this keeps that check).
  useEffect(() => beginSplashCheck(storedSessionUser), []);
  return (
    <View style={styles.cover}>
      {/* Drawn before the translations are asked for, and then without the tagline, as it started. */}
      <StringsScope strings={null}>
        <SplashView testID="start-cover" />
      </StringsScope>
    </View>
  );
}

/** A location that matches no route, or a redirect loop: a blank page that moves on to the communities tab. */
export function ErrorPage() {
  useEffect(() => {
    const frame = requestAnimationFrame(() => appRouter.go('/communities'));
    return () => cancelAnimationFrame(frame);
  }, []);
  return <View style={styles.cover} testID="route-error" />;
}

// ---------------------------------------------------------------------------------------------
// Route files render this: the screen of one route of the table, with its arguments

function first(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

export function RouteView(props: { pattern: string }) {
  const params = useLocalSearchParams<Record<string, string | string[]>>();
  const guard = useContext(GuardContext);
  const names = [...props.pattern.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1]);
  const pathParams: Record<string, string> = {};
  const query: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) {
    const value = first(v);
    if (value === undefined) continue;
    if (names.includes(k)) pathParams[k] = value;
    else query[k] = value;
  }
  const location = names.every((n) => pathParams[n] !== undefined)
    ? (locationOf(props.pattern, pathParams, query) ?? props.pattern)
    : props.pattern;
  // Shown from the first time the redirect let this location through; kept while other screens cover it.
  const approvedNow = guard.approved !== null && samePath(guard.approved, location);
  const [kept, keep] = useState<{ extra: unknown } | null>(null);
  if (!kept && approvedNow) keep({ extra: guard.extra });
  // An opener waiting for this page hears when it goes, even if it was never drawn.
  const shownAt = useRef(location);
  useEffect(() => {
    shownAt.current = location;
  });
  useEffect(() => () => pageLeft(shownAt.current), []);
  const shown = kept ?? (approvedNow ? { extra: guard.extra } : null);
  if (!shown) return null;
  const match = matchLocation(location, shown.extra);
  if (!match) return <ErrorPage />;
  return (
    renderScreen(match.entry.screen, match.args) ?? (
      <PlaceholderScreen route={match.pattern} screen={match.entry.screen} args={match.args} />
    )
  );
}

// ---------------------------------------------------------------------------------------------
// The root view

/** The app frame: theme, locale from the loaded translations, the router with its redirect. */
export function OstrelApp() {
  const strings = useAppStrings();
  const language = strings?.lang ?? 'en';
  useAppLocale(language);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = language;
  }, [language]);
  // Only a loaded table decides the direction: the English shown while it loads must not flip it.
  const loadedLanguage = strings?.lang ?? null;
  // Components read the direction when they render: the screens are made anew once it changes.
  const [direction, setDirection] = useState(() => (deviceLayoutDirection.isRtl() ? 'rtl' : 'ltr'));
  // The first screen waits for that: strings that never come hold it no longer than the limit.
  const [firstStringsIn, setFirstStringsIn] = useState(false);
  useEffect(() => {
    if (!loadedLanguage) return;
    let live = true;
    void applyTextDirection(loadedLanguage).then(() => {
      if (!live) return;
      setDirection(deviceLayoutDirection.isRtl() ? 'rtl' : 'ltr');
      setFirstStringsIn(true);
    });
    return () => {
      live = false;
    };
  }, [loadedLanguage]);
  useEffect(() => {
    const limit = setTimeout(() => setFirstStringsIn(true), firstStringsLimitMs);
    return () => clearTimeout(limit);
  }, []);
  return (
    <View style={styles.root} {...webDirection(direction)}>
      {/* The pages are light and run up behind the status bar: its icons are drawn dark. */}
      <StatusBar style="dark" />
      <StringsScope strings={strings}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <AppRouterContext.Provider value={appRouter}>
            <RouteGuard key={direction} ready={firstStringsIn}>
              <LaterLinks />
              <Stack
                screenOptions={{ headerShown: false, title: 'Ostrel', contentStyle: { backgroundColor: theme.colors.background } }}
                screenLayout={coverAwareScreen}
              />
            </RouteGuard>
          </AppRouterContext.Provider>
        </PaperProvider>
      </StringsScope>
    </View>
  );
}

/** How long the first screen waits for the strings of the member's language at most. */
const firstStringsLimitMs = 4000;

// The kit draws its named icons through the app's renderer, which spares the first screens the icon font.
const paperSettings = { icon: AppIcon };

// react-native-web resolves start and end by the direction of the nearest element that names one (its
// own setting is always left to right); a phone's layout follows the platform's direction instead.
function webDirection(direction: string): object {
  return Platform.OS === 'web' ? { dir: direction } : {};
}

// 'elsewhere' when another tab of the browser runs the app and holds its data.
let started: Promise<AppContainer | null | 'elsewhere'> | null = null;

const noFonts = {};

/** Runs start-up once, then the root view inside the scope of the one provider container. */
export function AppRoot() {
  const [container, setContainer] = useState<AppContainer | null | 'elsewhere'>(null);
  const [fontsLoaded, fontError] = useFonts(Platform.OS === 'web' ? noFonts : interFontFiles);
  const live = useLive();
  useEffect(() => {
    declareWebFontFaces();
    started ??= claimThisTab().then<AppContainer | null | 'elsewhere'>((mine) => (mine ? main() : 'elsewhere'));
    void live(started).then(setContainer);
  }, [live]);
  // A browser draws the text in its own face until Inter has come (the files swap in); a phone's
  // text views take their face only when drawn, and its bundled files are read in a moment.
  const fontsReady = fontsLoaded || fontError != null || Platform.OS === 'web';
  if (container === 'elsewhere') return <OpenElsewherePage />;
  if (!container || !fontsReady) return <StartCover />;
  return (
    <ContainerScope store={container}>
      <OstrelApp />
    </ContainerScope>
  );
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#FFFFFF' },
  root: { flex: 1 },
});
