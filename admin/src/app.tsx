import { FridaysSection } from './sections/fridays';
import type { JSX } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { checkLogin, refreshNoteText, type SessionReply } from '../../common/admin_contract';
import { api, setCsrfToken, setSessionLostHandler } from './api';
import { readSession } from './readers';
import { DisplaySection } from './sections/display';
import { DisplaysSection } from './sections/displays';
import { DutiesSection } from './sections/duties';
import { LecturersSection } from './sections/lecturers';
import { LecturesSection } from './sections/lectures';
import { PostersSection } from './sections/posters';
import { PreviewSection } from './sections/preview';
import { PrayerTimesSection } from './sections/prayer_times';
import { TarawihSection } from './sections/tarawih';
import { AccountSection } from './sections/account';
import { BulkSection } from './sections/bulk';
import { OperatorSection, useOperator } from './sections/operator';
import { SampleBanner } from './sections/sample';
import { FormStatus, SessionContext, TextField, problemsOf, useSubmit } from './ui';

const SECTIONS = [
  { key: 'paparan', label: 'Paparan', view: DisplaySection },
  { key: 'poster', label: 'Poster', view: PostersSection },
  { key: 'penceramah', label: 'Penceramah', view: LecturersSection },
  { key: 'kuliah', label: 'Jadual kuliah', view: LecturesSection },
  { key: 'tugasan', label: 'Tugasan harian', view: DutiesSection },
  { key: 'jumaat', label: 'Khatib Jumaat', view: FridaysSection },
  { key: 'tarawih', label: 'Imam tarawih', view: TarawihSection },
  { key: 'pukal', label: 'Jadual pukal', view: BulkSection },
  { key: 'waktu', label: 'Waktu solat', view: PrayerTimesSection },
  { key: 'berdaftar', label: 'Paparan berdaftar', view: DisplaysSection },
  { key: 'pratonton', label: 'Pratonton paparan', view: PreviewSection },
  { key: 'akaun', label: 'Akaun', view: AccountSection },
  // Listed for the server's operator only; the server refuses its requests to anyone else.
  { key: 'pengendali', label: 'Pengendali', view: OperatorSection },
] as const;

type SectionKey = (typeof SECTIONS)[number]['key'];

function sectionFromHash(): SectionKey {
  const key = location.hash.replace(/^#\/?/, '');
  return SECTIONS.find((s) => s.key === key)?.key ?? 'paparan';
}

type Auth =
  | { status: 'checking' }
  | { status: 'out'; notice?: string }
  // lost: the server ended the session; the page stays, under a login dialog, so nothing typed is lost.
  | { status: 'in'; session: SessionReply; lost?: boolean };

export function App(): JSX.Element {
  const [auth, setAuth] = useState<Auth>({ status: 'checking' });

  const signedIn = useCallback((session: SessionReply) => {
    setCsrfToken(session.csrfToken);
    setAuth({ status: 'in', session });
  }, []);

  useEffect(() => {
    setSessionLostHandler(() =>
      setAuth((old) =>
        old.status === 'in'
          ? { ...old, lost: true }
          : { status: 'out', notice: 'Sesi anda telah tamat. Sila log masuk semula.' },
      ),
    );
    void api.get('/session').then((result) => {
      const session = result.ok ? readSession(result.data) : undefined;
      if (session !== undefined) signedIn(session);
      else setAuth({ status: 'out' });
    });
  }, [signedIn]);

  if (auth.status === 'checking') return <p class="muted center">Memuatkan…</p>;
  if (auth.status === 'out') return <LoginPage notice={auth.notice} onSignedIn={signedIn} />;
  const current = auth.session;
  return (
    <>
      <Shell
        session={current}
        onSignedOut={() => setAuth({ status: 'out', notice: 'Anda telah log keluar.' })}
      />
      {auth.lost ? (
        <SessionDialog
          onSignedIn={(session) => {
            // Another organisation's account: the forms hold the other mosque's data.
            if (session.organisation.id !== current.organisation.id) location.reload();
            else signedIn(session);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Logging in again over the page when the session ended (it expired, or was ended elsewhere):
 * the forms underneath keep what was typed, and the save can be pressed again once it closes.
 */
function SessionDialog(props: { onSignedIn: (s: SessionReply) => void }) {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), []);
  return (
    <div class="session-backdrop">
      <div
        class="session-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="session-dialog-title"
      >
        <h2 id="session-dialog-title" tabIndex={-1} ref={heading}>
          Sesi anda telah tamat
        </h2>
        <p>
          Sila log masuk semula. Apa yang telah anda taip masih ada; simpan semula selepas log
          masuk.
        </p>
        <LoginForm onSignedIn={props.onSignedIn} />
      </div>
    </div>
  );
}

function LoginPage(props: { notice?: string | undefined; onSignedIn: (s: SessionReply) => void }) {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), []);
  return (
    <main class="login">
      <h1 tabIndex={-1} ref={heading}>
        Pengurusan Paparan
      </h1>
      {props.notice ? (
        <p class="notice" role="status">
          {props.notice}
        </p>
      ) : null}
      <LoginForm onSignedIn={props.onSignedIn} />
    </main>
  );
}

function LoginForm(props: { onSignedIn: (s: SessionReply) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [state, submit] = useSubmit();
  const onSubmit = async (e: Event) => {
    e.preventDefault();
    const result = await submit(
      () => problemsOf(checkLogin({ name, password })),
      () => api.post('/login', { name, password }),
      '',
    );
    if (result?.ok) {
      const session = readSession(result.data);
      if (session !== undefined) props.onSignedIn(session);
    }
  };
  return (
    <form onSubmit={onSubmit} noValidate>
      <TextField
        label="Nama pengguna"
        name="username"
        value={name}
        onInput={setName}
        autoComplete="username"
        error={state.fields.name}
      />
      <TextField
        label="Kata laluan"
        name="password"
        type="password"
        value={password}
        onInput={setPassword}
        autoComplete="current-password"
        error={state.fields.password}
      />
      <button type="submit" class="primary" disabled={state.busy}>
        {state.busy ? 'Sedang log masuk…' : 'Log masuk'}
      </button>
      <FormStatus error={state.error} />
    </form>
  );
}

function Shell(props: { session: SessionReply; onSignedOut: () => void }) {
  const [section, setSection] = useState<SectionKey>(sectionFromHash);
  const [refreshNote, setRefreshNote] = useState<string | undefined>(undefined);
  const [menuOpen, setMenuOpen] = useState(false);
  const mainRef = useRef<HTMLElement>(null);

  useEffect(() => {
    const onHash = () => {
      setSection(sectionFromHash());
      setMenuOpen(false);
      mainRef.current?.focus();
    };
    addEventListener('hashchange', onHash);
    // A section chosen between the first draw and this listener (a link followed at once) counts.
    setSection(sectionFromHash());
    return () => removeEventListener('hashchange', onHash);
  }, []);

  const refresh = async () => {
    setRefreshNote('Memuat semula…');
    const result = await api.post('/refresh');
    if (!result.ok) {
      setRefreshNote(result.error);
      return;
    }
    // How many boards listen, or the server's warning when some cannot hear the refresh now.
    setRefreshNote(refreshNoteText(result.data));
  };
  const logout = async () => {
    await api.post('/logout');
    props.onSignedOut();
  };

  const operator = useOperator();
  const current = SECTIONS.find((s) => s.key === section) ?? SECTIONS[0];
  const View = current.view;
  return (
    <div class="shell">
      <a class="skip" href="#main">
        Langkau ke kandungan
      </a>
      <header class="top">
        <div class="brand">
          <span class="org">{props.session.organisation.name}</span>
          <span class="who">Log masuk sebagai {props.session.account.name}</span>
        </div>
        <div class="top-actions">
          <button type="button" class="primary" onClick={refresh}>
            Muat semula paparan
          </button>
          <button type="button" onClick={logout}>
            Log keluar
          </button>
        </div>
        <p class="refresh-note" role="status" aria-live="polite">
          {refreshNote ?? ''}
        </p>
      </header>
      <nav class="sections" aria-label="Bahagian">
        <button
          type="button"
          class="menu-toggle"
          aria-expanded={menuOpen}
          aria-controls="section-list"
          onClick={() => setMenuOpen(!menuOpen)}
        >
          Menu: {current.label} ▾
        </button>
        <ul id="section-list" class={menuOpen ? 'open' : ''}>
          {SECTIONS.filter((s) => s.key !== 'pengendali' || operator).map((s) => (
            <li key={s.key}>
              <a href={`#/${s.key}`} aria-current={s.key === section ? 'page' : undefined}>
                {s.label}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <main id="main" tabIndex={-1} ref={mainRef}>
        <SessionContext.Provider value={props.session}>
          <SampleBanner session={props.session} />
          <View key={current.key} />
        </SessionContext.Provider>
      </main>
    </div>
  );
}
