/*
 * Renders the window's frame around a single current view and owns the state that decides which
 * view that is. A navigation normally asks about unsaved changes and then goes through show, which
 * raises a generation number. That number keys the mounted view, so choosing the same view again
 * still builds it anew. Views receive their callbacks in one context object and report unsaved
 * changes back into a ref. Other refs mirror the view, generation and language for handlers, so
 * ref and state have to change together.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import {
  BookOpen,
  Clapperboard,
  Languages,
  Library,
  MonitorPlay,
  Sparkles,
  Users,
  type LucideIcon,
} from 'lucide-react';
import { apiRequest } from './api.ts';
import { BackupCommands } from './BackupCommands.tsx';
import { ViewErrorBoundary } from './controls.tsx';
import { useStickyHeight } from './useStickyHeight.ts';
import type { NoticeText } from './backup.ts';
import {
  applyLanguage,
  LanguageContext,
  readStoredLanguage,
  storeLanguage,
  textIn,
  translate,
  type GermanText,
  type Language,
} from './language.ts';
import { NoticeLine } from './NoticeLine.tsx';
import { renderCubaseToolbar, renderView as defaultRenderView } from './screens.tsx';
import { localUser, localWorkspace, type AppView, type AppViewName, type ShellViewContext } from './views.ts';
import './shell.css';

export const productName = 'Sorvane Zuzuv Ivizuviru';

type NavEntry = { name: AppViewName; label: GermanText; icon: LucideIcon };

/**
 * The order here is the order in the sidebar. The speaker view has no entry of its own, so
 * activeEntry maps it onto the teleprompter entry.
 */
const navEntries: NavEntry[] = [
  { name: 'library', label: 'Meine Bibliothek', icon: Library },
  { name: 'people', label: 'Autoren & Sprecher', icon: Users },
  { name: 'dudid', label: 'Zuzuvivizuviru', icon: Clapperboard },
  { name: 'teleprompter', label: 'Teleprompter', icon: MonitorPlay },
  { name: 'settings', label: 'KI & Einstellungen', icon: Sparkles },
];

type AppShellProps = {
  // Tests mount their own views here; the page uses the real screens.
  renderView?: (context: ShellViewContext) => ReactNode;
};

export function AppShell({ renderView = defaultRenderView }: AppShellProps) {
  // As an initialiser function this runs at mount, not on every render, and applies the stored
  // language before the views below render for the first time.
  const [language, setLanguageState] = useState<Language>(() => {
    const stored = readStoredLanguage();
    applyLanguage(stored);
    return stored;
  });
  const [view, setView] = useState<AppView>({ name: 'library' });
  const [generation, setGeneration] = useState(0);
  // Where the settings view's back command leads. openSettingsFromStudio sets it; show overwrites
  // it on every view change, so an ordinary navigation clears it.
  const [returnTarget, setReturnTarget] = useState<AppView | null>(null);
  const [notice, setNotice] = useState<NoticeText | null>(null);
  const [version, setVersion] = useState<string | null>(null);
  // Shown only while no version is known. A health answer without a string version sets neither
  // state, and the footer line then stays empty.
  const [serviceDown, setServiceDown] = useState(false);

  // Read by event handlers that must see the latest values without waiting for a render.
  const dirtyRef = useRef(false);
  const headerRef = useRef<HTMLElement>(null);
  const generationRef = useRef(0);
  // The argument counts on the first render alone; from then on show keeps the ref current.
  const viewRef = useRef<AppView>(view);
  const languageRef = useRef<Language>(language);

  const english = language === 'en';

  // Answers true when the caller may go on. It does not clear the dirty flag itself, since that
  // happens in show once the view is really replaced. Reading refs keeps this callback stable
  // without missing the latest flag or language.
  const confirmDiscard = useCallback((): boolean => {
    if (!dirtyRef.current) return true;
    return window.confirm(translate('Ungespeicherte Änderungen verwerfen?', languageRef.current));
  }, []);

  // Replaces the view without asking, so callers settle the unsaved-changes question first or skip
  // it on purpose. The refs change at once while the state waits for the next render; raising
  // generationRef here already cuts off reports from the outgoing view.
  const show = useCallback((next: AppView, target: AppView | null) => {
    dirtyRef.current = false;
    generationRef.current += 1;
    viewRef.current = next;
    setReturnTarget(target);
    setView(next);
    setGeneration(generationRef.current);
  }, []);

  const navigate = useCallback(
    (next: AppView) => {
      if (!confirmDiscard()) return;
      show(next, null);
    },
    [confirmDiscard, show],
  );

  const openSettingsFromStudio = useCallback(
    (bookId?: string | null) => {
      if (!confirmDiscard()) return;
      const current = viewRef.current;
      // Remembers which studio view to come back to. A bookId of 'b1' gives { name: 'dudid', id:
      // 'b1' }; null or an empty id falls through, and then the create form is kept only if it is
      // the current view. Otherwise the plain studio view is the target.
      const target: AppView = bookId
        ? { name: 'dudid', id: bookId }
        : current.name === 'dudid' && current.create
          ? { name: 'dudid', create: true }
          : { name: 'dudid' };
      show({ name: 'settings' }, target);
    },
    [confirmDiscard, show],
  );

  // With skipQuestion the view changes through show directly, which drops the dirty flag without a
  // dialog. Without it, navigate asks first and may leave the current view in place.
  const openSpeakerView = useCallback(
    (bookId: string, skipQuestion = false) => {
      if (skipQuestion) show({ name: 'speaker', id: bookId }, null);
      else navigate({ name: 'speaker', id: bookId });
    },
    [navigate, show],
  );

  const setLanguage = useCallback((next: Language) => {
    // The ref is set before the render, so a question asked by confirmDiscard straight after the
    // switch is already in the new language.
    languageRef.current = next;
    setLanguageState(next);
    applyLanguage(next);
    storeLanguage(next);
  }, []);

  // A fresh callback per view generation: a replaced view's late reports change nothing.
  const onDirtyChange = useMemo(() => {
    const owner = generation;
    return (dirty: boolean) => {
      // If this callback was made for generation 2 and show has raised the ref to 3, the report is
      // dropped. Otherwise a view on its way out could mark its successor as having unsaved
      // changes.
      if (generationRef.current === owner) dirtyRef.current = dirty;
    };
  }, [generation]);

  // Depends on the generation rather than the view's name, so reopening the same view, or another
  // book in it, also starts at the top.
  useEffect(() => {
    window.scrollTo(0, 0);
  }, [generation]);

  useStickyHeight(headerRef);

  useEffect(() => {
    // Makes the browser show its own leave-page question when the tab is closed or reloaded. Both
    // preventDefault and returnValue are set because browsers differ in which one they honour. The
    // flag is read from the ref at event time, so one registration is enough.
    const objectWhileDirty = (event: BeforeUnloadEvent) => {
      if (!dirtyRef.current) return;
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', objectWhileDirty);
    return () => window.removeEventListener('beforeunload', objectWhileDirty);
  }, []);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives afterwards no longer sets state.
    let live = true;
    apiRequest('GET /health')
      .then((health) => {
        if (live && typeof health.version === 'string') setVersion(health.version);
      })
      .catch(() => {
        if (live) setServiceDown(true);
      });
    return () => {
      live = false;
    };
  }, []);

  const t = textIn(language);

  const goToLibrary = (event: MouseEvent<HTMLAnchorElement>) => {
    // Without this the link's href would load the page again and discard all state held here,
    // bypassing the question in navigate.
    event.preventDefault();
    navigate({ name: 'library' });
  };

  // Drives the highlight only. aria-current compares the real view name, so in the speaker view
  // the teleprompter entry looks active but is not announced as the current page.
  const activeEntry: AppViewName = view.name === 'speaker' ? 'teleprompter' : view.name;
  // Goes through navigate, so unsaved settings are asked about and the return target is cleared
  // afterwards. It is undefined when settings were opened from the sidebar, because there is no
  // studio view to return to.
  const back = view.name === 'settings' && returnTarget ? () => navigate(returnTarget) : undefined;

  const context: ShellViewContext = {
    view,
    onDirtyChange,
    navigate,
    openSettingsFromStudio,
    openSpeakerView,
    back,
    workspace: localWorkspace,
    user: localUser,
  };

  return (
    <LanguageContext.Provider value={language}>
      <div className="shell">
        <a className="skip-link" href="#main">
          {t('Zum Inhalt springen')}
        </a>
        <div className="shell-sidebar">
          <nav className="shell-nav" aria-label={t('Hauptnavigation')}>
            <a className="product-mark" href="/" onClick={goToLibrary}>
              <span className="product-badge" aria-hidden="true">
                S
              </span>
              <span className="product-lines">
                <span className="product-name">{productName}</span>
                <span className="product-tagline">{t('Bücher · Vodur · Stimme')}</span>
              </span>
            </a>
            <ul className="shell-nav-list">
              {navEntries.map(({ name, label, icon: Icon }) => {
                const active = activeEntry === name;
                return (
                  <li key={name}>
                    <button
                      type="button"
                      className={active ? 'shell-nav-entry is-active' : 'shell-nav-entry'}
                      aria-current={view.name === name ? 'page' : undefined}
                      onClick={() => navigate({ name })}
                    >
                      <Icon aria-hidden="true" size={20} />
                      <span>{t(label)}</span>
                    </button>
                  </li>
                );
              })}
            </ul>
          </nav>
          <footer className="shell-sidebar-footer">
            <BookOpen aria-hidden="true" size={18} />
            <div>
              <p className="shell-sidebar-claim">{t('Dein Manuskript. Deine Vodur.')}</p>
              <p className="shell-sidebar-note">{t('Lokal auf diesem Gerät gespeichert.')}</p>
              <p className="shell-sidebar-version">
                {version ? `Version ${version}` : serviceDown ? t('Lokaler Dienst nicht erreichbar.') : null}
              </p>
            </div>
          </footer>
        </div>
        <div className="shell-body">
          <header ref={headerRef} className="shell-header">
            <div className="shell-topbar">
              <p className="shell-kicker">{t('Persönliches Studio')}</p>
              <div className="shell-topbar-actions">
                <BackupCommands
                  isDirty={() => dirtyRef.current}
                  confirmDiscard={confirmDiscard}
                  onRestored={() => show({ name: 'library' }, null)}
                  onNotice={setNotice}
                />
                <label className="language-choice">
                  <Languages aria-hidden="true" size={18} />
                  <span className="language-choice-text">Sprache / Language</span>
                  <select
                    value={language}
                    onChange={(event) => setLanguage(event.currentTarget.value as Language)}
                  >
                    <option value="de">Deutsch</option>
                    <option value="en">English</option>
                  </select>
                </label>
              </div>
            </div>
            {renderCubaseToolbar()}
            <NoticeLine
              text={notice ? (english ? notice.en : notice.de) : ''}
              onClose={() => setNotice(null)}
            />
          </header>
          <main id="main" className="shell-main" tabIndex={-1}>
            <ViewFrame key={generation} render={renderView} context={context} />
          </main>
        </div>
      </div>
    </LanguageContext.Provider>
  );
}

// Keyed by the view generation, so every navigation creates the view afresh.
function ViewFrame({
  render,
  context,
}: {
  render: (context: ShellViewContext) => ReactNode;
  context: ShellViewContext;
}) {
  // The boundary sits inside the keyed frame, so a navigation mounts a new one and an error state
  // from the previous view does not carry over.
  return <ViewErrorBoundary>{render(context)}</ViewErrorBoundary>;
}
