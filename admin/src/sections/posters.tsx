/*
 * Lists the posters in the order the server gives and lets them be moved, given days, deleted and
 * added. Each successful change leads to a reload, so the numbers shown, which are just places in
 * the list, follow the stored order. Moving and deleting share one error line below the list,
 * while the upload and each poster's days report through their own components.
 */
import type { Picture } from '../../../common/admin_contract';
import { api } from '../api';
import { DaysForm } from './dated_days';
import { readList, readPoster } from '../readers';
import {
  ChangeError,
  LoadState,
  PictureUpload,
  Section,
  movedOrder,
  useListChange,
  useLoad,
} from '../ui';

export function PostersSection() {
  // Each poster with its days: one out of its days stays listed, marked "Tamat" or "Akan datang".
  const [posters, reload] = useLoad(
    () => api.get('/posters'),
    (v) => readList(v, readPoster),
  );
  const [error, change] = useListChange(reload);

  // The result is returned on failure too, so that PictureUpload can tell how the upload went. On
  // success the reload is awaited first, and the new poster is asked for before the upload counts
  // as done.
  const upload = async (file: File) => {
    const form = new FormData();
    form.append('file', file);
    const result = await api.post('/posters', form);
    if (result.ok) await reload();
    return result;
  };
  // Sends the ids of the whole list in their new order, not just the pair that changes places. No
  // request is made when movedOrder gives no order, as for a step past either end.
  const move = async (list: Picture[], index: number, by: -1 | 1) => {
    const ids = movedOrder(list, index, by);
    if (ids !== undefined) await change(() => api.put('/posters/order', { ids }));
  };
  // `position` counts from 1 and serves only the question; the request goes by id. The poster at
  // index 0 is asked about as "poster 1".
  const remove = async (poster: Picture, position: number) => {
    if (!confirm(`Padam poster ${position}?`)) return;
    await change(() => api.delete(`/posters/${poster.id}`));
  };

  return (
    <Section
      title="Poster"
      intro="Gambar pengumuman yang bergilir bersama panel jadual, mengikut susunan di bawah."
    >
      <LoadState state={posters} retry={reload} />
      {posters.status === 'ready' ? (
        posters.value.length === 0 ? (
          <p class="muted">Tiada poster lagi.</p>
        ) : (
          <ol class="posters">
            {posters.value.map((p, i, list) => (
              <li key={p.id} class="poster">
                <img src={p.url} alt={`Poster ${i + 1}`} loading="lazy" />
                <div class="row">
                  <button
                    type="button"
                    disabled={i === 0}
                    onClick={() => move(list, i, -1)}
                    aria-label={`Naikkan poster ${i + 1}`}
                  >
                    ↑ Naik
                  </button>
                  <button
                    type="button"
                    disabled={i === list.length - 1}
                    onClick={() => move(list, i, 1)}
                    aria-label={`Turunkan poster ${i + 1}`}
                  >
                    ↓ Turun
                  </button>
                  <button
                    type="button"
                    class="danger"
                    onClick={() => remove(p, i + 1)}
                    aria-label={`Padam poster ${i + 1}`}
                  >
                    Padam
                  </button>
                </div>
                <DaysForm
                  name={`poster ${i + 1}`}
                  range={p}
                  version={p.version}
                  send={(days, version) => api.put(`/posters/${p.id}`, { ...days, version })}
                  readStale={readPoster}
                  onSaved={reload}
                />
              </li>
            ))}
          </ol>
        )
      ) : null}
      <ChangeError error={error} />
      <PictureUpload label="Poster baharu" buttonText="Muat naik poster" onUpload={upload} />
    </Section>
  );
}
