import { useEffect, useState } from 'preact/hooks';
import {
  LIMITS,
  checkDisplaySettings,
  checkMessage,
  type DisplayReply,
  type DisplaySettings,
  type Message,
  type Picture,
  type Zone,
} from '../../../common/admin_contract';
import { PRAYER_NAMES } from '../../../common/prayers';
import { api } from '../api';
import { readDisplay, readList, readMessage, readZone } from '../readers';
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
          <SettingsForm initial={display.value.settings} zones={zones.value} />
        ) : null}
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
  const [messages, reload] = useLoad(
    () => api.get('/messages'),
    (v) => readList(v, readMessage),
  );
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
    }
  };

  const move = async (list: Message[], index: number, by: -1 | 1) => {
    const ids = movedOrder(list, index, by);
    if (ids !== undefined) await change(() => api.put('/messages/order', { ids }));
  };

  const remove = async (message: Message) => {
    if (!confirm(`Padam pesanan ini?\n\n${message.text}`)) return;
    await change(() => api.delete(`/messages/${message.id}`));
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
      error={props.state.fields.text}
    />
  );
}

function MessageItem(props: {
  message: Message;
  first: boolean;
  last: boolean;
  onUp: () => void;
  onDown: () => void;
  onRemove: () => void;
  onSaved: () => Promise<void>;
}) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(props.message.text);
  const [state, submit, reset] = useSubmit();
  const save = async (e: Event) => {
    e.preventDefault();
    const result = await submit(
      () => problemsOf(checkMessage({ text })),
      () => api.put(`/messages/${props.message.id}`, { text }),
    );
    if (result?.ok) {
      setEditing(false);
      await props.onSaved();
    }
  };
  if (editing) {
    return (
      <li class="item">
        <form onSubmit={save} noValidate>
          <MessageField label="Ubah pesanan" text={text} onInput={setText} state={state} />
          <div class="row">
            <button type="submit" class="primary" disabled={state.busy}>
              Simpan
            </button>
            <button
              type="button"
              onClick={() => {
                setEditing(false);
                setText(props.message.text);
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
      <p class="item-text">{props.message.text}</p>
      <div class="row">
        <button type="button" onClick={() => setEditing(true)}>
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
    </li>
  );
}

function SettingsForm(props: { initial: DisplaySettings; zones: Zone[] }) {
  const [s, setS] = useState<DisplaySettings>(props.initial);
  const [state, submit] = useSubmit();
  useEffect(() => setS(props.initial), [props.initial]);
  const zoneCodes = new Set(props.zones.map((z) => z.code));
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
    await submit(
      () => problemsOf(checkDisplaySettings(s, zoneCodes)),
      () => api.put('/display', s),
    );
  };
  return (
    <form onSubmit={save} noValidate>
      <SelectField
        label="Zon waktu solat"
        value={s.zone}
        options={props.zones.map((z) => ({
          value: z.code,
          label: `${z.code} · ${z.state}: ${z.name}`,
        }))}
        onChange={(v) => set('zone', v)}
        error={state.fields.zone}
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
          Azan: masa kiraan iqamah selepas masuk waktu. Solat: masa paparan solat selepas itu.
        </p>
        <div class="minutes">
          {PRAYER_NAMES.map((name, i) => (
            <div class="minute-pair" key={name}>
              <NumberField
                label={`Azan ${name}`}
                value={s.ct_azan[i] ?? 0}
                min={0}
                max={LIMITS.azanMinutes}
                onInput={(v) => setMinute('ct_azan', i, v)}
                error={state.fields[`ct_azan.${i}`]}
              />
              <NumberField
                label={`Solat ${name}`}
                value={s.ct_solat[i] ?? 0}
                min={0}
                max={LIMITS.solatMinutes}
                onInput={(v) => setMinute('ct_solat', i, v)}
                error={state.fields[`ct_solat.${i}`]}
              />
            </div>
          ))}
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
      <FormStatus error={state.error} saved={state.saved} />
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
