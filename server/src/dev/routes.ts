/*
 * Serves a small index of development pages and the latest outgoing mails, once as HTML and once
 * as JSON. Both mail routes query the outbox anew on each request. The paths here are relative
 * while the index links start with /dev, so those links reach these routes only when the plugin is
 * registered under that prefix.
 */
import type { FastifyInstance } from 'fastify';
import { latestOutboxMails } from '../db/devOutbox.js';
import { html, page } from './html.js';

/** Development pages; registered only while the simulated providers are on. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  app.get('/', async (_request, reply) => {
    return reply.type('text/html; charset=utf-8').send(
      page('Corvela — разработка', html`<h1>Страницы разработки</h1><ul><li><a href="/dev/outbox">Исходящая почта</a></li><li><a href="/dev/telegram">Симулятор Telegram</a></li><li><a href="/dev/calls">Вход по звонку</a></li></ul>`),
    );
  });

  app.get('/outbox', async (_request, reply) => {
    const mails = await latestOutboxMails(app.database);
    // The link paragraph appears only for a mail that carries a link.
    const items = mails.map(
      (m) => html`<section class="mail"><div class="meta">${m.created_at} · кому: ${m.to_address}</div><h2>${m.subject}</h2>
<pre>${m.body}</pre>${m.link ? html`<p><a href="${m.link}">Открыть ссылку</a></p>` : ''}</section>`,
    );
    // no-store keeps the browser from showing an old copy, so a reload lists mails that arrived
    // since.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page('Исходящая почта', html`<h1>Исходящая почта</h1>${items.length ? items : html`<p>Писем пока нет.</p>`}`));
  });

  app.get('/outbox.json', async () => {
    const mails = await latestOutboxMails(app.database);
    return { messages: mails };
  });
}
