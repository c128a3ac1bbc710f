import { StrictMode, startTransition, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import 'virtual:noto-faces.css';
import { connectionMessage } from './api';
import { Auth } from './auth';
import { systemClock, type Clock } from './clock';
import { backDepth, goBack, pushBackEntry } from './core/back_stack';
import { Boundary } from './core/boundary';
import { scrollAllToTop } from './core/scroll_top';
import { useNotifier } from './core/use_notifier';
import { debugLog } from './core/debug_log';
import { firstScreen } from './core/first_screen';
import { startMark } from './core/start_marks';
import { closeBrowsingScreens, NavigatorHost } from './core/navigator';
import { TabShown } from './core/tab_shown';
import { OverlayHost } from './core/overlays';
import { installTips } from './core/tips';
import { TipHost } from './core/tip_host';
import { installStaticStyles } from './styles/static_styles';
import { loadBrowseMarks } from './browse_marks';
import { Favorites } from './favorites';
import { KeptData } from './kept';
import { makeRoomWith } from './platform/kv';
import { callbackDispatcher, Notifier } from './notifications';
import { lineLogin } from './platform/line_login';
import { backgroundScheduler } from './platform/scheduler';
import { runtime } from './platform/runtime';
import { systemUi } from './platform/system';
import { SavedSearches } from './saved_searches';
import { openSearchRequest } from './screens/alerts_request';
import { HomeScreen } from './screens/home_screen';
import { appInstaller } from './platform/install';
import { reportStorageFailures } from './core/storage_failure';
import { ScreenFailed } from './screens/listing_pending';
import { openListing } from './screens/listing_route';
import { columnInset, InColumn } from './core/column';
import { resumeLogin } from './screens/post_route';
import { chunkTab, TabFailed } from './screens/tab_chunk';
import { extras, lineChannelId } from './settings';
import { buildTheme } from './theme';
import { ListingOpener } from './widgets/listing_card';
import { Icon, type IconName } from './widgets/icons';
import { ripple } from './core/ripple';

// ---------------------------------------------------------------- root shell

// Their own chunks, so the search tab shows sooner; each is created once, then kept.
const FavoritesScreen = chunkTab('โปรด', () =>
  import('./screens/favorites_screen').then((m) => m.FavoritesScreen),
);
const AlertsScreen = chunkTab('แจ้งเตือน', () => import('./screens/alerts_screen').then((m) => m.AlertsScreen));
const AccountScreen = chunkTab('ของฉัน', () =>
  import('./screens/account_screen').then((m) => m.AccountScreen),
);
const MoreScreen = chunkTab('เพิ่มเติม', () => import('./screens/more_screen').then((m) => m.MoreScreen));

type Tab = {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  Screen: ComponentType;
};

const tabs: readonly Tab[] = [
  { label: 'ค้นหา', icon: 'search', selectedIcon: 'search', Screen: HomeScreen },
  { label: 'โปรด', icon: 'favoriteBorder', selectedIcon: 'favorite', Screen: FavoritesScreen },
  { label: 'แจ้งเตือน', icon: 'notificationsNone', selectedIcon: 'notifications', Screen: AlertsScreen },
  { label: 'ของฉัน', icon: 'personOutlined', selectedIcon: 'person', Screen: AccountScreen },
  { label: 'เพิ่มเติม', icon: 'menu', selectedIcon: 'menuOpen', Screen: MoreScreen },
];

const searchTab = 0;
const alertsTab = 2;

/** The alerts tab's badge: none below 1, "99+" from 100. */
export function badgeText(unread: number): string | null {
  if (unread < 1) return null;
  return unread < 100 ? String(unread) : '99+';
}

/** At most one new-listing check per 15 minutes; the first one runs at once. */
export class AlertGate {
  static readonly intervalMicros = 900_000_000;
  private _last = 0;

  constructor(private readonly clock: Clock) {}

  /** True when a check may start now; it then counts as started, whatever it finds. */
  take(): boolean {
    const now = this.clock.nowMicros();
    if (now - this._last < AlertGate.intervalMicros) return false;
    this._last = now;
    return true;
  }
}

async function _checkAlerts(gate: AlertGate): Promise<void> {
  if (!gate.take()) return;
  const saved = SavedSearches.instance;
  if (saved.items.length > 0) await saved.checkAll();
}

/** A tapped notification opens its search; one deleted meanwhile leads to the alerts tab. */
async function _onNotificationTap(shown: () => boolean, toAlerts: () => void): Promise<void> {
  const tapped = Notifier.instance.tappedSearchId;
  const id = tapped.value;
  if (id === null) return;
  // Cleared at once, so a second tap on the same search is seen again.
  tapped.value = null;
  const saved = SavedSearches.instance;
  await saved.load();
  const s = saved.byId(id);
  if (s !== null) {
    await saved.markSeen(id);
    // A listing or its photos would hide the search; a form stays, with the search applied underneath.
    if (extras) closeBrowsingScreens();
    openSearchRequest.value = s.filter;
  } else if (shown()) {
    toAlerts();
  }
}

// LINE sign-in on the web leaves the page; the tab it started from is where it comes back.
const shellTabKey = 'shell_tab';

function startTab(): number {
  if (Auth.instance.pendingLogin === null) return searchTab;
  try {
    const t = Number(sessionStorage.getItem(shellTabKey));
    return Number.isInteger(t) && t >= 0 && t < tabs.length ? t : searchTab;
  } catch {
    return searchTab;
  }
}

/**
 * The five tabs, kept mounted side by side, over the bottom navigation bar. The search tab and
 * the one shown at start are created at once; the others one by one at idle moments after the
 * first screen, or on their first visit if that comes sooner.
 */
export function RootShell() {
  const [tab, setTab] = useState(startTab);
  // Tabs below this index are created; one more at each idle moment keeps every task short.
  const [createdUpTo, setCreatedUpTo] = useState(searchTab + 1);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([searchTab, tab]));
  // Set while rendering, so a first visit shows its tab in the same frame.
  if (!visited.has(tab)) setVisited(new Set([...visited, tab]));
  useEffect(() => {
    if (createdUpTo >= tabs.length) return;
    return firstScreen.after(() => startTransition(() => setCreatedUpTo((n) => n + 1)));
  }, [createdUpTo]);
  useEffect(() => {
    try {
      sessionStorage.setItem(shellTabKey, String(tab));
    } catch {
      // Without session storage a sign-in simply comes back to the search tab.
    }
  }, [tab]);
  const panels = useRef<(HTMLDivElement | null)[]>([]);
  const unread = useNotifier(SavedSearches.instance).unread;
  const badge = badgeText(unread);
  const gate = useRef<AlertGate | null>(null);
  gate.current ??= new AlertGate(systemClock);

  useEffect(() => {
    const g = gate.current;
    if (g === null) return;
    const onVisibility = (): void => {
      if (document.visibilityState !== 'visible') return;
      void SavedSearches.instance.load();
      void _checkAlerts(g);
    };
    const _toSearchTab = (): void => {
      if (openSearchRequest.value !== null) setTab(searchTab);
    };
    let shown = true;
    const onTap = (): void => {
      void _onNotificationTap(
        () => shown,
        () => setTab(alertsTab),
      );
    };
    document.addEventListener('visibilitychange', onVisibility);
    openSearchRequest.addListener(_toSearchTab);
    const tapped = Notifier.instance.tappedSearchId;
    tapped.addListener(onTap);
    // A tap that arrived before the shell listened is not lost.
    if (tapped.value !== null) onTap();
    void Notifier.instance.checkLaunch();
    void _checkAlerts(g);
    return () => {
      shown = false;
      document.removeEventListener('visibilitychange', onVisibility);
      openSearchRequest.removeListener(_toSearchTab);
      tapped.removeListener(onTap);
    };
  }, []);

  // Off the search tab, the back action first comes back to it instead of leaving the app.
  const away = tab !== searchTab;
  useEffect(() => {
    if (!away) return;
    return pushBackEntry(() => setTab(searchTab));
  }, [away]);
  // A sign-in resumed at this page load is picked up here, whichever tab is shown or created yet.
  // After the tab's own back entry, so the back action leaves the login screen first.
  useEffect(() => {
    const outcome = Auth.instance.takePendingLogin();
    if (outcome !== null) void resumeLogin(outcome);
  }, []);

  // Drawn with the static stylesheet, like the search tab: the first screen needs no run-time styling.
  return (
    <div className="r-shell">
      <main className="r-panels">
        {tabs.map((t, i) => (
          <div
            key={t.label}
            ref={(el: HTMLDivElement | null) => {
              panels.current[i] = el;
            }}
            role="tabpanel"
            aria-label={t.label}
            inert={i !== tab}
            aria-hidden={i !== tab || undefined}
            className="r-panel"
          >
            {(i < createdUpTo || visited.has(i)) && (
              <TabShown.Provider value={i === tab}>
                <InColumn>
                  <Boundary fallback={(retry) => <TabFailed title={t.label} onRetry={retry} />}>
                    <t.Screen />
                  </Boundary>
                </InColumn>
              </TabShown.Provider>
            )}
          </div>
        ))}
      </main>
      <nav className="r-nav">
        <div className="r-nav-bar" style={{ paddingLeft: columnInset, paddingRight: columnInset }}>
          {tabs.map((t, i) => {
            const on = i === tab;
            const pill = (
              <div className="r-nav-pill">
                <Icon name={on ? t.selectedIcon : t.icon} />
              </div>
            );
            return (
              <button
                key={t.label}
                type="button"
                className={`r-base r-nav-item r-focus-ring${on ? ' r-on' : ''}`}
                onClick={() => {
                  // Tapping the tab already shown takes its list back to the top.
                  const panel = panels.current[i];
                  if (on && extras && panel) scrollAllToTop(panel);
                  setTab(i);
                }}
                {...ripple}
              >
                {i === alertsTab ? (
                  <span className="r-badge-root">
                    {pill}
                    <span
                      className={`r-badge r-badge-circular r-badge-error MuiBadge-badge${badge === null ? ' MuiBadge-invisible' : ''}`}
                    >
                      {badge}
                    </span>
                  </span>
                ) : (
                  pill
                )}
                <span className="r-nav-label">{t.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}

// ---------------------------------------------------------------- app frame

/** The app frame: Thai, one light theme, the tab shell as home. */
export function RuvoApp() {
  const theme = useMemo(() => buildTheme(), []);
  useEffect(() => {
    document.title = 'ทาวิลา';
    document.documentElement.lang = 'th';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ListingOpener.Provider value={openListing}>
        <NavigatorHost failed={(retry) => <ScreenFailed message={connectionMessage} onRetry={retry} />}>
          <RootShell />
        </NavigatorHost>
      </ListingOpener.Provider>
      <OverlayHost />
      <TipHost />
    </ThemeProvider>
  );
}

// ---------------------------------------------------------------- start-up

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function registerServiceWorker(): void {
  // The Android package has native notifications and its own background runner.
  if (!('serviceWorker' in navigator) || import.meta.env.DEV || runtime() !== 'web') return;
  navigator.serviceWorker.register('/sw.js', { scope: '/', type: 'module' }).catch((e: unknown) => {
    console.warn('service worker: ', e);
  });
}

/** How long start-up waits for the LINE set-up: LINE's hosts may not answer at all. */
export const lineSetUpLimitMs = 4000;

/** `work`, or a failure once `ms` have passed without an answer; the work itself runs on. */
export function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** How long start-up waits for the notifier's and the scheduler's set-up: a plugin may never answer. */
export const notificationSetUpLimitMs = 4000;

export interface NotificationSteps {
  notifier(): Promise<void>;
  scheduler(): Promise<void>;
  syncSchedule(): Promise<void>;
}

const notificationSteps: NotificationSteps = {
  notifier: () => Notifier.instance.init(),
  scheduler: () => backgroundScheduler().initialize(callbackDispatcher),
  syncSchedule: () => Notifier.instance.syncSchedule(),
};

/**
 * The notifier, the scheduler, then the schedule, each after the one before; a set-up that fails
 * or does not answer in time is logged and skips the rest. The schedule logs its own failures.
 */
export async function setUpNotifications(
  steps: NotificationSteps,
  log: (text: string) => void,
): Promise<void> {
  try {
    await withinTime(steps.notifier(), notificationSetUpLimitMs);
    await withinTime(steps.scheduler(), notificationSetUpLimitMs);
    await steps.syncSchedule();
  } catch (e) {
    log(`notifications init: ${errorMessage(e)}`);
  }
}

/**
 * Another window may switch on or remove the searches with notifications: the schedule, and the
 * alerts tab's card that tells whether it runs, follow what is stored now.
 */
function followOtherTabs(): void {
  const saved = SavedSearches.instance;
  let wanted = saved.anyNotify;
  saved.addListener(() => {
    if (saved.anyNotify === wanted) return;
    wanted = saved.anyNotify;
    void Notifier.instance.syncSchedule();
  });
}

/** Prepares the platform and the stores, then shows the app; nothing shows before. */
async function main(root: HTMLElement): Promise<void> {
  startMark('main');
  // The page is the binding: the DOM is ready once this module runs.
  installStaticStyles(document);
  installTips(document);
  registerServiceWorker();
  // Android's back button steps the app's own history; at its root the app goes to the background.
  void systemUi().handleBackButton(() => {
    if (backDepth() === 0) return false;
    goBack();
    return true;
  });
  // The browser offers installing once, soon after load: held for the alerts tab's button, but only
  // while the hourly check has been refused for want of it; otherwise the browser keeps its own.
  if (extras) appInstaller(() => Notifier.instance.hourlyRefused.value);
  // A device out of space says so once, while the stores carry on in memory.
  if (extras) reportStorageFailures();
  // What is kept for an account (its listings and their covers, its post form) follows one rule:
  // a sign-out or another account's sign-in drops it; a session the server ended drops nothing.
  if (extras) {
    Auth.instance.onSessionChange((change) => {
      void KeptData.instance.sessionChanged(change);
      void import('./screens/post_draft').then((m) => m.PostDraft.instance.sessionChanged(change));
    });
  }
  try {
    await withinTime(lineLogin().setUp(lineChannelId), lineSetUpLimitMs);
  } catch (e) {
    debugLog(`LineSDK setup: ${errorMessage(e)}`);
  }
  // Thai dates need no locale data here: format.ts carries its own month names.
  await Promise.all([
    Favorites.instance.load(),
    Auth.instance.load(),
    SavedSearches.instance.load(),
    loadBrowseMarks(),
  ]);
  startMark('stores');
  if (extras) {
    // The kept data gives way to what the stores must write.
    makeRoomWith(() => KeptData.instance.clearForRoom());
  }
  await setUpNotifications(notificationSteps, debugLog);
  if (extras) followOtherTabs();
  startMark('render');
  // A transition lets the first render yield to the browser between components.
  startTransition(() =>
    createRoot(root).render(
      <StrictMode>
        <RuvoApp />
      </StrictMode>,
    ),
  );
}

// Only the page starts the app; tests import this module for its pieces.
const rootElement = typeof document !== 'undefined' ? document.getElementById('root') : null;
if (rootElement !== null) void main(rootElement);
