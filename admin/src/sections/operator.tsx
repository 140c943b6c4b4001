import { useState } from 'preact/hooks';
import {
  LIMITS,
  checkNewAccount,
  checkOrganisation,
  checkPasswordReset,
  type BackupEntryReply,
  type OperatorOrganisation,
  type Zone,
} from '../../../common/admin_contract';
import { MALAY_MONTHS } from '../../../common/malaysian_dates';
import { isRecord } from '../../../common/records';
import { api } from '../api';
import { readList, readZone } from '../readers';
import {
  ChangeError,
  FormStatus,
  LoadState,
  Section,
  SelectField,
  TextField,
  problemsOf,
  useListChange,
  useLoad,
  useSubmit,
} from '../ui';

/**
 * The server operator's section: every organisation on the server, its name and zone, and its
 * accounts (added, given a new password, removed). The server checks the operator flag on each
 * request; the page only hides the section from everyone else.
 */

/** Whether the signed-in account is the server's operator. */
export function useOperator(): boolean {
  const [session] = useLoad(
    () => api.get('/session'),
    (v) => (isRecord(v) && isRecord(v.account) ? v.account.operator === true : undefined),
  );
  return session.status === 'ready' && session.value;
}

export function useZones() {
  return useLoad(
    () => api.get('/zones'),
    (v) => readList(v, readZone),
  );
}

function zoneOptions(zones: readonly Zone[]) {
  return zones.map((z) => ({ value: z.code, label: `${z.code} · ${z.state}: ${z.name}` }));
}

function readOrganisation(v: unknown): OperatorOrganisation | undefined {
  if (!isRecord(v) || !Array.isArray(v.accounts)) return undefined;
  const { id, name, zone, sample } = v;
  if (typeof id !== 'number' || typeof name !== 'string' || typeof zone !== 'string') {
    return undefined;
  }
  const accounts = readList(v.accounts, (a) =>
    isRecord(a) && typeof a.id === 'number' && typeof a.name === 'string'
      ? { id: a.id, name: a.name, operator: a.operator === true }
      : undefined,
  );
  return accounts === undefined ? undefined : { id, name, zone, sample: sample === true, accounts };
}

/** A mosque's name and zone, as one form: a new organisation, a rename, the sample made own. */
export function OrganisationForm(props: {
  zones: readonly Zone[];
  initial?: { name: string; zone: string };
  nameLabel: string;
  zoneLabel: string;
  button: string;
  savedText: string;
  send: (body: { name: string; zone: string }) => ReturnType<typeof api.post>;
  onSaved: () => void | Promise<void>;
}) {
  const [name, setName] = useState(props.initial?.name ?? '');
  const [zone, setZone] = useState(props.initial?.zone ?? '');
  const [state, submit] = useSubmit();
  const zoneCodes = new Set(props.zones.map((z) => z.code));
  const save = async (e: Event) => {
    e.preventDefault();
    const body = { name: name.trim(), zone };
    const result = await submit(
      () => problemsOf(checkOrganisation(body, zoneCodes)),
      () => props.send(body),
      props.savedText,
    );
    if (result?.ok) await props.onSaved();
  };
  return (
    <form onSubmit={save} noValidate>
      <TextField
        label={props.nameLabel}
        value={name}
        onInput={setName}
        maxLength={LIMITS.nameLength}
        error={state.fields.name}
      />
      <SelectField
        label={props.zoneLabel}
        value={zone}
        placeholder="Pilih zon"
        options={zoneOptions(props.zones)}
        onChange={setZone}
        error={state.fields.zone}
      />
      <button type="submit" class="primary" disabled={state.busy}>
        {props.button}
      </button>
      <FormStatus error={state.error} saved={state.saved} />
    </form>
  );
}

export function OperatorSection() {
  const [organisations, reload] = useLoad(
    () => api.get('/operator/organisations'),
    (v) => readList(v, readOrganisation),
  );
  const [zones, reloadZones] = useZones();
  return (
    <Section
      title="Pengendali"
      intro="Organisasi di pelayan ini dan akaun pengurusannya. Setiap akaun hanya mengurus organisasinya sendiri."
    >
      <LoadState state={organisations} retry={reload} />
      <LoadState state={zones} retry={reloadZones} />
      {organisations.status === 'ready' && zones.status === 'ready' ? (
        <>
          <ul class="items">
            {organisations.value.map((o) => (
              <OrganisationItem key={o.id} org={o} zones={zones.value} onChanged={reload} />
            ))}
          </ul>
          <h3>Organisasi baharu</h3>
          <OrganisationForm
            zones={zones.value}
            nameLabel="Nama organisasi baharu"
            zoneLabel="Zon organisasi baharu"
            button="Tambah organisasi"
            savedText="Organisasi ditambah."
            send={(body) => api.post('/operator/organisations', body)}
            onSaved={reload}
          />
        </>
      ) : null}
      <Backups />
    </Section>
  );
}

function readBackup(v: unknown): BackupEntryReply | undefined {
  if (!isRecord(v)) return undefined;
  const { name, kind, madeAt, bytes } = v;
  if (typeof name !== 'string' || typeof kind !== 'string' || typeof madeAt !== 'string') {
    return undefined;
  }
  if (typeof bytes !== 'number' || Number.isNaN(Date.parse(madeAt))) return undefined;
  return { name, kind, madeAt, bytes };
}

const BACKUP_KINDS: Record<string, string> = {
  nightly: 'setiap malam',
  manual: 'dibuat sendiri',
  'before-update': 'sebelum kemas kini',
  'before-restore': 'sebelum pemulihan',
};

/** 9 Mac 2025, 03:00: the Malaysian date and time whatever the device's zone. */
function malayDateTime(iso: string): string {
  const kl = new Date(Date.parse(iso) + 8 * 3600_000);
  const hh = String(kl.getUTCHours()).padStart(2, '0');
  const mm = String(kl.getUTCMinutes()).padStart(2, '0');
  return `${kl.getUTCDate()} ${MALAY_MONTHS[kl.getUTCMonth()]} ${kl.getUTCFullYear()}, ${hh}:${mm}`;
}

function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1).replace('.', ',')} MB`;
}

/** The server's backups: the list with size and date, a download each, and one made now. */
function Backups() {
  const [backups, reload] = useLoad(
    () => api.get('/operator/backups'),
    (v) => readList(v, readBackup),
  );
  const [state, submit] = useSubmit();
  const makeNow = async () => {
    const result = await submit(
      () => undefined,
      () => api.post('/operator/backups'),
      'Sandaran dibuat.',
    );
    if (result?.ok) await reload();
  };
  return (
    <>
      <h3>Sandaran</h3>
      <p class="muted">
        Pelayan membuat satu sandaran setiap malam dan menyimpan 7 harian dan 4 mingguan. Muat turun
        sandaran untuk menyimpannya di tempat lain.
      </p>
      <LoadState state={backups} retry={reload} />
      {backups.status === 'ready' ? (
        backups.value.length === 0 ? (
          <p class="muted">Belum ada sandaran.</p>
        ) : (
          <ul class="items" aria-label="Sandaran">
            {backups.value.map((b) => (
              <li class="item" key={b.name}>
                <p class="item-text">
                  <strong>{malayDateTime(b.madeAt)}</strong> · {sizeText(b.bytes)} ·{' '}
                  {BACKUP_KINDS[b.kind] ?? b.kind}
                </p>
                <a
                  class="button"
                  href={`/admin/api/operator/backups/${encodeURIComponent(b.name)}`}
                  download={b.name}
                >
                  Muat turun
                </a>
              </li>
            ))}
          </ul>
        )
      ) : null}
      <button type="button" onClick={() => void makeNow()} disabled={state.busy}>
        {state.busy ? 'Membuat sandaran…' : 'Buat sandaran sekarang'}
      </button>
      <FormStatus error={state.error} saved={state.saved} />
    </>
  );
}

function OrganisationItem(props: {
  org: OperatorOrganisation;
  zones: readonly Zone[];
  onChanged: () => Promise<void>;
}) {
  const o = props.org;
  const [editing, setEditing] = useState(false);
  const [error, change] = useListChange(props.onChanged);
  return (
    <li class="item organisation" aria-label={`Organisasi ${o.id}: ${o.name}`}>
      <p class="item-text">
        <strong>
          {o.id}. {o.name}
        </strong>{' '}
        · {o.zone}
        {o.sample ? ' · organisasi contoh' : ''}
      </p>
      {editing ? (
        <OrganisationForm
          zones={props.zones}
          initial={o}
          nameLabel={`Nama organisasi ${o.id}`}
          zoneLabel={`Zon organisasi ${o.id}`}
          button="Simpan"
          savedText="Disimpan."
          send={(body) => api.put(`/operator/organisations/${o.id}`, body)}
          onSaved={async () => {
            setEditing(false);
            await props.onChanged();
          }}
        />
      ) : (
        <button type="button" onClick={() => setEditing(true)}>
          Ubah nama atau zon
        </button>
      )}
      <h4>Akaun</h4>
      <ul class="items">
        {o.accounts.map((a) => (
          <li class="item" key={a.id}>
            <p class="item-text">
              {a.name}
              {a.operator ? ' (pengendali)' : ''}
            </p>
            <ResetPassword accountId={a.id} name={a.name} />
            <button
              type="button"
              class="danger"
              onClick={() => {
                if (confirm(`Padam akaun ${a.name}? Sesinya ditamatkan.`)) {
                  void change(() => api.delete(`/operator/accounts/${a.id}`));
                }
              }}
            >
              Padam akaun {a.name}
            </button>
          </li>
        ))}
      </ul>
      <ChangeError error={error} />
      <NewAccount orgId={o.id} onSaved={props.onChanged} />
    </li>
  );
}

function NewAccount(props: { orgId: number; onSaved: () => Promise<void> }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [state, submit] = useSubmit();
  const save = async (e: Event) => {
    e.preventDefault();
    const body = { name: name.trim(), password };
    const result = await submit(
      () => problemsOf(checkNewAccount(body)),
      () => api.post(`/operator/organisations/${props.orgId}/accounts`, body),
      'Akaun ditambah.',
    );
    if (result?.ok) {
      setName('');
      setPassword('');
      await props.onSaved();
    }
  };
  return (
    <form onSubmit={save} noValidate>
      <TextField
        label={`Nama pengguna baharu (organisasi ${props.orgId})`}
        value={name}
        onInput={setName}
        autoComplete="off"
        maxLength={LIMITS.accountNameLength}
        error={state.fields.name}
      />
      <TextField
        label={`Kata laluan akaun baharu (organisasi ${props.orgId})`}
        type="password"
        value={password}
        onInput={setPassword}
        autoComplete="new-password"
        error={state.fields.password}
      />
      <button type="submit" disabled={state.busy}>
        Tambah akaun
      </button>
      <FormStatus error={state.error} saved={state.saved} />
    </form>
  );
}

function ResetPassword(props: { accountId: number; name: string }) {
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [state, submit] = useSubmit();
  if (!open) {
    return (
      <button type="button" onClick={() => setOpen(true)}>
        Tetapkan semula kata laluan {props.name}
      </button>
    );
  }
  const save = async (e: Event) => {
    e.preventDefault();
    const body = { password };
    const result = await submit(
      () => problemsOf(checkPasswordReset(body)),
      () => api.put(`/operator/accounts/${props.accountId}/password`, body),
      'Kata laluan ditukar; sesi akaun ini ditamatkan.',
    );
    if (result?.ok) setPassword('');
  };
  return (
    <form onSubmit={save} noValidate>
      <TextField
        label={`Kata laluan baharu ${props.name}`}
        type="password"
        value={password}
        onInput={setPassword}
        autoComplete="new-password"
        error={state.fields.password}
      />
      <button type="submit" disabled={state.busy}>
        Simpan kata laluan
      </button>
      <FormStatus error={state.error} saved={state.saved} />
    </form>
  );
}
