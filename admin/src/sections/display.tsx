import { useEffect, useRef, useState } from 'preact/hooks';
import {
  HIJRI_ADJUST_MAX,
  HIJRI_ADJUST_MIN,
  LIMITS,
  checkDisplaySettings,
  checkHijriAdjust,
  checkMessage,
  type DisplayReply,
  type DisplaySettings,
  type Message,
  type Picture,
  type Zone,
} from '../../../common/admin_contract';
import { PRAYER_NAMES } from '../../../common/prayers';
import type { DayRange } from '../../../common/dated_items';
import { api } from '../api';
import { mergeStale, staleRecord } from '../stale';
import { DaysForm, DimPanel, useDatedDays } from './dated_days';
import { readDisplay, readList, readMessage, readMessageDays, readZone } from '../readers';
import {
  ChangeError,
  CheckboxField,
  FormStatus,
  LoadState,
  NumberField,
  PictureUpload,
  Section,
  SelectField,
  TextField,
  movedOrder,
  problemsOf,
  useListChange,
  useLoad,
  useSubmit,
  type SubmitState,
} from '../ui';

export function DisplaySection() {
  const [display, reloadDisplay] = useLoad(() => api.get('/display'), readDisplay);
  const [zones, reloadZones] = useLoad(
    () => api.get('/zones'),
    (v) => readList(v, readZone),
  );
  return (
    <>
      <MessagesPanel />
      <Section title="Tetapan paparan">
        <LoadState state={display} retry={reloadDisplay} />
        <LoadState state={zones} retry={reloadZones} />
        {display.status === 'ready' && zones.status === 'ready' ? (
          <SettingsForm initial={display.value} zones={zones.value} />
        ) : null}
      </Section>
      <Section title="Malapkan skrin">
        <DimPanel />
      </Section>
      <Section title="Ikon dan gambar latar">
        {display.status === 'ready' ? (
          <PicturesPanel display={display.value} reload={reloadDisplay} />
        ) : (
          <LoadState state={display} retry={reloadDisplay} />
        )}
      </Section>
    </>
  );
}

/**
 * The ticker's messages. The page calls them "Pesanan" in every text; the API says `messages`,
 * the board's reply `pesan`.
 */
function MessagesPanel() {
  const [messages, reloadMessages] = useLoad(
    () => api.get('/messages'),
    (v) => readList(v, readMessage),
  );
  // Each message's days: a message out of its days stays listed, marked "Tamat" or "Akan datang".
  const [dated, reloadDated] = useDatedDays();
  const reload = async () => {
    await Promise.all([reloadMessages(), reloadDated()]);
  };
  const [text, setText] = useState('');
  const [state, submit] = useSubmit();
  const [listError, change] = useListChange(reload);

  const add = async (e: Event) => {
    e.preventDefault();
    const result = await submit(
      () => problemsOf(checkMessage({ text })),
      () => api.post('/messages', { text }),
      'Pesanan ditambah. Paparan dimuat semula.',
    );
    if (result?.ok) {
      setText('');
      await reload();
      // The focus goes to the message just added, as it now stands in the list.
      const added = readMessage(result.data);
      if (added !== undefined) {
        setTimeout(() => document.getElementById(`message-${added.id}`)?.focus(), 0);
      }
    }
  };

  const move = async (list: Message[], index: number, by: -1 | 1) => {
    const ids = movedOrder(list, index, by);
    if (ids !== undefined) await change(() => api.put('/messages/order', { ids }));
  };

  const remove = async (message: Message) => {
    if (!confirm(`Padam pesanan ini?\n\n${message.text}`)) return;
    // The version makes a removal from a page that has not seen an edit refused, not applied.
    await change(() => api.delete(`/messages/${message.id}?version=${message.version}`));
  };

  return (
    <Section
      title="Pesanan"
      intro="Pesanan ringkas yang bergilir di bahagian bawah paparan, mengikut susunan di bawah."
    >
      <LoadState state={messages} retry={reload} />
      {messages.status === 'ready' ? (
        messages.value.length === 0 ? (
          <p class="muted">Tiada pesanan lagi.</p>
        ) : (
          <ol class="items">
            {messages.value.map((m, i, list) => (
              <MessageItem
                key={m.id}
                message={m}
                days={dated.messages.get(m.id)}
                position={i + 1}
                first={i === 0}
                last={i === list.length - 1}
                onUp={() => move(list, i, -1)}
                onDown={() => move(list, i, 1)}
                onRemove={() => remove(m)}
                onSaved={reload}
              />
            ))}
          </ol>
        )
      ) : null}
      <ChangeError error={listError} />
      <form onSubmit={add} noValidate>
        <MessageField label="Pesanan baharu" text={text} onInput={setText} state={state} />
        <button type="submit" class="primary" disabled={state.busy}>
          Tambah pesanan
        </button>
        <FormStatus error={state.error} saved={state.saved} />
      </form>
    </Section>
  );
}

function MessageField(props: {
  label: string;
  text: string;
  onInput: (text: string) => void;
  state: SubmitState;
}) {
  return (
    <TextField
      label={props.label}
      multiline
      value={props.text}
      onInput={props.onInput}
      maxLength={LIMITS.messageLength}
      // The field stops at the limit: how much is left is said before it does.
      hint={`${[...props.text].length} / ${LIMITS.messageLength} aksara (${Math.max(0, LIMITS.messageLength - [...props.text].length)} lagi).`}
      error={props.state.fields.text}
    />
  );
}

function MessageItem(props: {
  message: Message;
  days: DayRange | undefined;
  position: number;
  first: boolean;
  last: boolean;
  onUp: () => void;
  onDown: () => void;
  onRemove: () => void;
  onSaved: () => Promise<void>;
}) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(props.message.text);
  // The message as loaded, or as someone else saved it since: what an edit is made on.
  const [base, setBase] = useState(props.message);
  // The text another page saved while this one was editing, shown beside what was typed.
  const [theirs, setTheirs] = useState<string | undefined>(undefined);
  // The message as a refused change of its days gave it: the text a second try is sent with.
  const refused = useRef<Message | undefined>(undefined);
  const [state, submit, reset] = useSubmit();
  const save = async (e: Event) => {
    e.preventDefault();
    const result = await submit(
      () => problemsOf(checkMessage({ text })),
      () => api.put(`/messages/${base.id}`, { text, version: base.version }),
    );
    const current = staleRecord(result, readMessage);
    if (current) {
      setText(mergeStale({ text: base.text }, { text }, { text: current.text }).text);
      setTheirs(current.text);
      setBase(current);
    }
    if (result?.ok) {
      setEditing(false);
      setTheirs(undefined);
      await props.onSaved();
      setTimeout(() => document.getElementById(`message-${props.message.id}`)?.focus(), 0);
    }
  };
  if (editing) {
    return (
      <li class="item">
        <form onSubmit={save} noValidate>
          <MessageField label="Ubah pesanan" text={text} onInput={setText} state={state} />
          {theirs === undefined ? null : (
            <p class="hint stale-current">
              Teks terkini (disimpan oleh orang lain): <q>{theirs}</q>
            </p>
          )}
          <div class="row">
            <button type="submit" class="primary" disabled={state.busy}>
              Simpan
            </button>
            <button
              type="button"
              onClick={() => {
                setEditing(false);
                setText(props.message.text);
                setBase(props.message);
                setTheirs(undefined);
                reset();
              }}
            >
              Batal
            </button>
          </div>
          <FormStatus error={state.error} />
        </form>
      </li>
    );
  }
  return (
    <li class="item">
      <p class="item-text" id={`message-${props.message.id}`} tabIndex={-1}>
        {props.message.text}
      </p>
      <div class="row">
        <button
          type="button"
          onClick={() => {
            // An edit starts on the message as now listed.
            setText(props.message.text);
            setBase(props.message);
            setEditing(true);
          }}
        >
          Ubah
        </button>
        <button
          type="button"
          onClick={props.onUp}
          disabled={props.first}
          aria-label={`Naikkan pesanan: ${props.message.text}`}
        >
          ↑ Naik
        </button>
        <button
          type="button"
          onClick={props.onDown}
          disabled={props.last}
          aria-label={`Turunkan pesanan: ${props.message.text}`}
        >
          ↓ Turun
        </button>
        <button type="button" class="danger" onClick={props.onRemove}>
          Padam
        </button>
      </div>
      <DaysForm
        name={`pesanan ${props.position}`}
        range={props.days}
        version={props.message.version}
        // Saved on the message with its text and version, in one request. A refusal carries the
        // message with its days as someone else left them; saved again, its text is theirs too.
        send={(days, version) => {
          const on =
            refused.current !== undefined && refused.current.version === version
              ? refused.current
              : props.message;
          return api.put(`/messages/${props.message.id}`, {
            text: on.text,
            version: on.version,
            ...days,
          });
        }}
        readStale={(value) => {
          const current = readMessageDays(value);
          if (current) refused.current = current;
          return current;
        }}
        onSaved={props.onSaved}
      />
    </li>
  );
}

/** The settings as loaded: what a refused save compares the typed values with. */
interface SettingsBase {
  settings: DisplaySettings;
  hijri_adjust: number;
  version?: string | undefined;
}

function readSettingsBase(value: unknown): SettingsBase | undefined {
  const read = readDisplay(
    typeof value === 'object' && value !== null
      ? { icon: null, background: null, ...value }
      : value,
  );
  return (
    read && { settings: read.settings, hijri_adjust: read.hijri_adjust, version: read.version }
  );
}

function SettingsForm(props: { initial: DisplayReply; zones: Zone[] }) {
  const [base, setBase] = useState<SettingsBase>(props.initial);
  const [s, setS] = useState<DisplaySettings>(props.initial.settings);
  // The Hijri adjustment is the organisation's, kept apart from the display details; it is
  // shown beside the zone and saved with the form.
  const [hijriAdjust, setHijriAdjust] = useState(props.initial.hijri_adjust);
  const [state, submit] = useSubmit();
  // Loaded again: the form shows what is stored. Not at the first draw, where it would undo
  // what was typed before the effect ran.
  const shown = useRef(props.initial);
  useEffect(() => {
    if (shown.current === props.initial) return;
    shown.current = props.initial;
    setBase(props.initial);
    setS(props.initial.settings);
    setHijriAdjust(props.initial.hijri_adjust);
  }, [props.initial]);
  // A zone JAKIM has retired is no longer offered, but an organisation still in it keeps it
  // (and can save its other settings) until it chooses another.
  const zone = base.settings.zone;
  const kept = props.zones.some((z) => z.code === zone) ? [] : [zone];
  const zoneCodes = new Set([...props.zones.map((z) => z.code), ...kept]);
  const set = <K extends keyof DisplaySettings>(key: K, value: DisplaySettings[K]) =>
    setS((old) => ({ ...old, [key]: value }));
  const setMinute = (key: 'ct_azan' | 'ct_solat', i: number, value: number) =>
    setS((old) => {
      const list = [...old[key]];
      list[i] = value;
      return { ...old, [key]: list };
    });
  const save = async (e: Event) => {
    e.preventDefault();
    const result = await submit(
      () => ({
        ...problemsOf(checkDisplaySettings(s, zoneCodes)),
        ...problemsOf(checkHijriAdjust({ hijri_adjust: hijriAdjust })),
      }),
      // One request: the settings and the adjustment are saved together, on the version loaded.
      () => api.put('/display', { ...s, hijri_adjust: hijriAdjust, version: base.version }),
    );
    const saved = result?.ok ? readSettingsBase(result.data) : undefined;
    if (saved !== undefined) setBase(saved);
    // Saved by someone else since it was loaded: their values are shown, what was changed here
    // is kept, and the next save is made on their version.
    const current = staleRecord(result, readSettingsBase);
    if (current !== undefined) {
      setS(mergeStale(base.settings, s, current.settings));
      if (hijriAdjust === base.hijri_adjust) setHijriAdjust(current.hijri_adjust);
      setBase(current);
    }
  };
  return (
    <form onSubmit={save} noValidate>
      <SelectField
        label="Zon waktu solat"
        value={s.zone}
        options={[
          ...kept.map((code) => ({
            value: code,
            label: `${code} (zon lama, tidak lagi digunakan)`,
          })),
          ...props.zones.map((z) => ({
            value: z.code,
            label: `${z.code} · ${z.state}: ${z.name}`,
          })),
        ]}
        onChange={(v) => set('zone', v)}
        error={state.fields.zone}
      />
      <NumberField
        label="Pelarasan tarikh Hijri (hari)"
        value={hijriAdjust}
        min={HIJRI_ADJUST_MIN}
        max={HIJRI_ADJUST_MAX}
        onInput={setHijriAdjust}
        error={state.fields.hijri_adjust}
      />
      <TextField
        label="Teks semasa solat"
        hint="Ditunjukkan pada paparan ketika solat berjemaah."
        multiline
        value={s.displaytxt}
        onInput={(v) => set('displaytxt', v)}
        maxLength={LIMITS.coverTextLength}
        error={state.fields.displaytxt}
      />
      <fieldset>
        <legend>Minit bagi setiap waktu</legend>
        <p class="hint">
          Minit sebelum iqamah: kiraan detik selepas azan. Minit solat: berapa lama paparan solat
          ditunjukkan selepas itu. Syuruk bukan waktu solat, jadi tiada minit baginya.
        </p>
        <div class="minutes">
          {PRAYER_NAMES.map((name, i) =>
            // Syuruk's values stay as stored: the board never counts down to it.
            name === 'Syuruk' ? null : (
              <div class="minute-pair" key={name}>
                <NumberField
                  label={`Minit sebelum iqamah ${name}`}
                  value={s.ct_azan[i] ?? 0}
                  min={0}
                  max={LIMITS.azanMinutes}
                  onInput={(v) => setMinute('ct_azan', i, v)}
                  error={state.fields[`ct_azan.${i}`]}
                />
                <NumberField
                  label={`Minit solat ${name}`}
                  value={s.ct_solat[i] ?? 0}
                  min={0}
                  max={LIMITS.solatMinutes}
                  onInput={(v) => setMinute('ct_solat', i, v)}
                  error={state.fields[`ct_solat.${i}`]}
                />
              </div>
            ),
          )}
        </div>
      </fieldset>
      <NumberField
        label="Tempoh setiap panel (saat)"
        value={s.durationSeconds}
        min={LIMITS.panelSecondsMin}
        max={LIMITS.panelSecondsMax}
        onInput={(v) => set('durationSeconds', v)}
        error={state.fields.durationSeconds}
      />
      <fieldset>
        <legend>Panel yang dipaparkan</legend>
        <CheckboxField
          label="Jadual kuliah bulanan"
          checked={s.kuliah}
          onChange={(v) => set('kuliah', v)}
        />
        <CheckboxField
          label="Jadual mingguan"
          checked={s.mingguan}
          onChange={(v) => set('mingguan', v)}
        />
        <CheckboxField
          label="Jadual imam tarawih"
          checked={s.tarawih}
          onChange={(v) => set('tarawih', v)}
        />
      </fieldset>
      <button type="submit" class="primary" disabled={state.busy}>
        Simpan tetapan
      </button>
      {/* What is wrong, beside the button pressed: the fields may be a phone's screens above. */}
      <FormStatus error={state.error} saved={state.saved} fields={state.fields} />
    </form>
  );
}

function PicturesPanel(props: { display: DisplayReply; reload: () => Promise<void> }) {
  const upload = (kind: 'icon' | 'background') => async (file: File) => {
    const form = new FormData();
    form.append('file', file);
    const result = await api.post(`/display/${kind}`, form);
    if (result.ok) await props.reload();
    return result;
  };
  const remove = async (kind: 'icon' | 'background') => {
    if (!confirm(kind === 'icon' ? 'Padam ikon?' : 'Padam gambar latar?')) return;
    await api.delete(`/display/${kind}`);
    await props.reload();
  };
  const preview = (picture: Picture | null, alt: string, kind: 'icon' | 'background') =>
    picture === null ? (
      <p class="muted">Tiada gambar.</p>
    ) : (
      <div class="preview">
        <img src={picture.url} alt={alt} />
        <button type="button" class="danger" onClick={() => remove(kind)}>
          Buang
        </button>
      </div>
    );
  return (
    <div class="two">
      <div>
        <h3>Ikon</h3>
        {preview(props.display.icon, 'Ikon semasa', 'icon')}
        <PictureUpload label="Ikon baharu" buttonText="Muat naik ikon" onUpload={upload('icon')} />
      </div>
      <div>
        <h3>Gambar latar</h3>
        {preview(props.display.background, 'Gambar latar semasa', 'background')}
        <PictureUpload
          label="Gambar latar baharu"
          buttonText="Muat naik gambar latar"
          onUpload={upload('background')}
        />
      </div>
    </div>
  );
}
