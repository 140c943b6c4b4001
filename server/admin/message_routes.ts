import { Hono } from 'hono';
import {
  LIMITS,
  MESSAGE_STALE,
  checkMessage,
  checkMessageEdit,
  checkOrder,
} from '../../common/admin_contract';
import { checkDayRange } from '../../common/dated_items';
import { RECORD_STALE, type StaleReply } from '../../common/record_versions';
import { isRecord } from '../../common/records';
import {
  NOT_FOUND,
  afterChange,
  idParam,
  invalid,
  org,
  readJson,
  refuse,
  type AdminContext,
  type AdminEnv,
  type ResourceOptions,
} from './http';
import type { MessageChange } from './messages';

/**
 * The ticker's messages: added, edited and removed by version, and put in order. An edit may
 * carry the days the message shows on, saved with its text.
 */
export function messageRoutes(options: ResourceOptions): Hono<AdminEnv> {
  const { data, refresh } = options;
  const api = new Hono<AdminEnv>();

  /**
   * A stale edit or removal is refused with the message as it is now stored (its text, version
   * and days; null once removed), as every other record's is: the page shows the other's text
   * and keeps what was typed. A removal says so in the list's own words.
   */
  async function afterMessageChange(c: AdminContext, id: number, result: MessageChange) {
    if (!result.ok && 'stale' in result) {
      const [messages, dated] = await Promise.all([data.messages(org(c)), data.datedItems(org(c))]);
      const message = messages.find((m) => m.id === id);
      const days = dated.messages.find((d) => d.id === id);
      const reply: StaleReply = {
        error: c.req.method === 'DELETE' ? MESSAGE_STALE : RECORD_STALE,
        stale: true,
        current:
          message === undefined
            ? null
            : {
                ...message,
                first_day: days?.first_day ?? null,
                last_day: days?.last_day ?? null,
              },
      };
      return c.json(reply, 409);
    }
    return afterChange(c, refresh, result, () => c.json({ ok: true }));
  }

  api.get('/messages', async (c) => c.json(await data.messages(org(c))));
  api.post('/messages', async (c) => {
    const checked = checkMessage(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    if ((await data.messages(org(c))).length >= LIMITS.messageCount) {
      return invalid(c, { text: `Maksimum ${LIMITS.messageCount} pesanan.` });
    }
    const message = await data.addMessage(org(c), checked.value.text);
    await refresh(org(c));
    return c.json(message, 201);
  });
  api.put('/messages/order', async (c) => {
    const checked = checkOrder(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    if (!(await data.orderMessages(org(c), checked.value.ids))) {
      return refuse(c, 409, { error: MESSAGE_STALE });
    }
    await refresh(org(c));
    return c.json(await data.messages(org(c)));
  });
  api.put('/messages/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    const body = await readJson(c);
    const checked = checkMessageEdit(body);
    const withDays = isRecord(body) && ('first_day' in body || 'last_day' in body);
    const days = withDays ? checkDayRange(body) : undefined;
    if (!checked.ok || (days !== undefined && !days.ok)) {
      return invalid(c, {
        ...(checked.ok ? {} : checked.errors),
        ...(days === undefined || days.ok ? {} : days.errors),
      });
    }
    const { version, text } = checked.value;
    const edited = await data.editMessage(org(c), id, version, text);
    if (edited.ok && days?.ok) await data.setDays(org(c), 'messages', id, days.value);
    return afterMessageChange(c, id, edited);
  });
  api.delete('/messages/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    // ?version=3: the text the page showed; a removal without it takes whatever is stored.
    const versionText = c.req.query('version');
    const version = versionText === undefined ? undefined : Number(versionText);
    if (version !== undefined && !(Number.isSafeInteger(version) && version >= 1)) {
      return invalid(c, { version: 'Versi pesanan tidak sah.' });
    }
    return afterMessageChange(c, id, await data.dropMessage(org(c), id, version));
  });
  return api;
}
