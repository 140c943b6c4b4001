/*
 * Reads and changes how an organisation's boards look. Every successful change refreshes the
 * boards and then answers through displayReply, which reads the stored display again, so the page
 * gets the new state with its version. Saving the settings goes through versionedChange, while
 * setting or deleting a picture does not.
 */
import { Hono } from 'hono';
import { checkDisplaySettings, checkHijriAdjust } from '../../common/admin_contract';
import {
  invalid,
  org,
  readJson,
  readPicture,
  type AdminContext,
  type AdminEnv,
  type ResourceOptions,
} from './http';
import { recordVersion, versionedChange } from './versions';

/** The board's settings (zone, texts, colours), its icon and background, and the zones offered. */
export function displayRoutes(options: ResourceOptions): Hono<AdminEnv> {
  const { data, refresh } = options;
  const api = new Hono<AdminEnv>();

  /** The versioned part: the settings and the Hijri adjustment, saved together. */
  const settingsRecord = async (c: AdminContext) => {
    // Keep these two fields the same as those displayReply gives to recordVersion, so both
    // describe one record.
    const display = await data.display(org(c));
    return { settings: display.settings, hijri_adjust: display.hijri_adjust };
  };
  const displayReply = async (c: AdminContext) => {
    const display = await data.display(org(c));
    const version = recordVersion({
      settings: display.settings,
      hijri_adjust: display.hijri_adjust,
    });
    return c.json({ ...display, version });
  };

  api.get('/zones', (c) => c.json(data.zones()));

  api.get('/display', displayReply);
  api.put('/display', async (c) => {
    // Built anew for each request: the organisation's own zone is added below and must not become
    // acceptable for another organisation.
    const zoneCodes = new Set(data.zones().map((z) => z.code));
    // A zone no longer offered (KTN03) stays accepted for an organisation already in it.
    zoneCodes.add((await data.display(org(c))).settings.zone);
    const body = await readJson(c);
    const checked = checkDisplaySettings(body, zoneCodes);
    // The adjustment is saved with the settings when the body has it.
    const adjust =
      typeof body === 'object' && body !== null && 'hijri_adjust' in body
        ? checkHijriAdjust(body)
        : undefined;
    // Merges the errors of both checks, so one reply can mark every wrong field. An absent
    // adjustment adds none.
    const errors = {
      ...(checked.ok ? {} : checked.errors),
      ...(adjust === undefined || adjust.ok ? {} : adjust.errors),
    };
    // Valid settings with a bad adjustment leave checked.ok true but put a key in errors, so both
    // conditions are needed.
    if (!checked.ok || Object.keys(errors).length > 0) return invalid(c, errors);
    return versionedChange(
      c,
      body,
      () => settingsRecord(c),
      async () => {
        await data.saveDisplay(
          org(c),
          checked.value,
          adjust?.ok ? adjust.value.hijri_adjust : undefined,
        );
        await refresh(org(c));
        return displayReply(c);
      },
    );
  });
  for (const kind of ['icon', 'background'] as const) {
    api.post(`/display/${kind}`, async (c) => {
      const read = await readPicture(c);
      if (!read.ok) return invalid(c, { file: read.problem });
      await data.setDisplayPicture(org(c), kind, read.picture);
      await refresh(org(c));
      return displayReply(c);
    });
    api.delete(`/display/${kind}`, async (c) => {
      // Null in place of a picture clears this kind.
      await data.setDisplayPicture(org(c), kind, null);
      await refresh(org(c));
      return displayReply(c);
    });
  }
  return api;
}
