import { useState } from 'preact/hooks';
import type { SessionReply } from '../../../common/admin_contract';
import { api } from '../api';
import { LoadState } from '../ui';
import { OrganisationForm, useZones } from './operator';

/**
 * Over every section of the sample organisation: what it is, and the one step that makes it
 * this mosque's own (its name and zone; the sample's people, rosters, messages and posters go).
 */
export function SampleBanner(props: { session: SessionReply }) {
  const [open, setOpen] = useState(false);
  if (!props.session.organisation.sample) return null;
  return (
    <section class="notice sample-banner" aria-label="Organisasi contoh">
      <p>
        Ini organisasi contoh ({props.session.organisation.name}): nama, penceramah, imam, jadual,
        pesanan dan poster di paparan adalah rekaan, supaya paparan terus hidup. Jadikan ia milik
        masjid atau surau anda: semua data contoh dipadam sekali gus, dan apa yang telah anda tambah
        sendiri kekal.
      </p>
      {open ? (
        <MakeOwn />
      ) : (
        <button type="button" class="primary" onClick={() => setOpen(true)}>
          Jadikan milik masjid ini
        </button>
      )}
    </section>
  );
}

function MakeOwn() {
  const [zones, reload] = useZones();
  return (
    <>
      <LoadState state={zones} retry={reload} />
      {zones.status === 'ready' ? (
        <OrganisationForm
          zones={zones.value}
          nameLabel="Nama masjid atau surau"
          zoneLabel="Zon masjid atau surau"
          button="Padam data contoh dan simpan"
          savedText="Organisasi ini kini milik anda."
          send={(body) => api.post('/sample/own', body)}
          // The page's name, sections and notes all change: start afresh.
          onSaved={() => location.reload()}
        />
      ) : null}
    </>
  );
}
