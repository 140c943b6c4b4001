import { useContext, useState } from 'preact/hooks';
import { checkPasswordChange } from '../../../common/admin_contract';
import { api } from '../api';
import {
  FormStatus,
  LoadState,
  Section,
  SessionContext,
  TextField,
  problemsOf,
  useLoad,
  useSubmit,
} from '../ui';
import { OrganisationForm, useZones } from './operator';
import { readDisplay } from '../readers';

/** The signed-in committee member's own password, and the mosque's name and zone. */
export function AccountSection() {
  const session = useContext(SessionContext);
  const [zones, reloadZones] = useZones();
  const [display, reloadDisplay] = useLoad(() => api.get('/display'), readDisplay);
  return (
    <>
      <Section title="Masjid atau surau">
        <LoadState state={zones} retry={reloadZones} />
        <LoadState state={display} retry={reloadDisplay} />
        {zones.status === 'ready' && display.status === 'ready' && session ? (
          <OrganisationForm
            zones={zones.value}
            initial={{ name: session.organisation.name, zone: display.value.settings.zone }}
            nameLabel="Nama masjid"
            zoneLabel="Zon masjid"
            button="Simpan nama dan zon"
            savedText="Disimpan. Paparan dimuat semula."
            send={(body) => api.put('/organisation', body)}
            // The name in the page's header comes from the session.
            onSaved={() => location.reload()}
          />
        ) : null}
      </Section>
      <Section
        title="Kata laluan"
        intro="Selepas kata laluan ditukar, sesi akaun ini di peranti lain ditamatkan."
      >
        <PasswordForm />
      </Section>
    </>
  );
}

function PasswordForm() {
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [state, submit] = useSubmit();
  const save = async (e: Event) => {
    e.preventDefault();
    const body = { current, password };
    const result = await submit(
      () => {
        const problems = problemsOf(checkPasswordChange(body)) ?? {};
        if (again !== password) problems.again = 'Kedua-dua kata laluan baharu tidak sama.';
        return problems;
      },
      () => api.put('/account/password', body),
      'Kata laluan ditukar.',
    );
    if (result?.ok) {
      setCurrent('');
      setPassword('');
      setAgain('');
    }
  };
  return (
    <form onSubmit={save} noValidate>
      <TextField
        label="Kata laluan semasa"
        type="password"
        value={current}
        onInput={setCurrent}
        autoComplete="current-password"
        error={state.fields.current}
      />
      <TextField
        label="Kata laluan baharu"
        type="password"
        value={password}
        onInput={setPassword}
        autoComplete="new-password"
        error={state.fields.password}
      />
      <TextField
        label="Ulang kata laluan baharu"
        type="password"
        value={again}
        onInput={setAgain}
        autoComplete="new-password"
        error={state.fields.again}
      />
      <button type="submit" class="primary" disabled={state.busy}>
        Tukar kata laluan
      </button>
      <FormStatus error={state.error} saved={state.saved} />
    </form>
  );
}
