import { html, page } from '../dev/html.js';
import { fail } from '../http/errors.js';
import { Type, type RoutePlugin } from '../http/schema.js';
import type { SimulatedCallGateway } from './phoneCall.js';

/**
 * Development page of the simulated call gateway: it lists the checks waiting for a call and plays
 * the user's phone calling one of them. Registered only while the simulated providers are on.
 */
export function phoneCallPageRoutes(gateway: SimulatedCallGateway): RoutePlugin {
  return async (app) => {
    // The page's buttons are plain forms; what they post carries nothing the route reads.
    app.addContentTypeParser('application/x-www-form-urlencoded', (_request, _body, done) => done(null, {}));

    app.get('/dev/calls', async (_request, reply) => {
      const now = Date.now();
      const rows = gateway.pending().map(
        (c) => html`<section class="mail"><div class="meta">осталось ${Math.max(0, Math.round((c.expiresAt - now) / 1000))} с</div>
<p>С номера <b>${c.phone}</b> на номер <b>${c.callPhonePretty}</b></p>
<form method="post" action="/dev/calls/${c.id}/call"><button type="submit">Позвонить с ${c.phone}</button></form></section>`,
      );
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          page(
            'Вход по звонку',
            html`<h1>Вход по звонку</h1><p>Проверки, которые ждут звонка. Кнопка «Позвонить» играет телефон пользователя.</p>
${rows.length ? rows : html`<p>Никто не ждёт звонка.</p>`}<p><a href="/dev/calls">Обновить</a></p>`,
          ),
        );
    });

    app.post(
      '/dev/calls/:id/call',
      { schema: { params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }) } },
      async (request, reply) => {
        if (!gateway.call(request.params.id)) fail('not_found');
        return reply.code(303).header('location', '/dev/calls').send();
      },
    );
  };
}
