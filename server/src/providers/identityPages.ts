import formBody from '@fastify/formbody';
import { html, page } from '../dev/html.js';
import { fail } from '../http/errors.js';
import { OneOf, Type, type RoutePlugin } from '../http/schema.js';
import type { SimulatedIdentityProvider } from './identityProvider.js';

export interface SimulatedIdentityProviders {
  vk: SimulatedIdentityProvider;
  yandex: SimulatedIdentityProvider;
}

const TITLES = { vk: 'VK ID', yandex: 'Яндекс ID' } as const;

const authorizeQuery = Type.Object({
  redirect_uri: Type.String({ maxLength: 512 }),
  state: Type.String({ maxLength: 256 }),
  device_id: Type.Optional(Type.String({ maxLength: 128 })),
  response_type: Type.Optional(Type.String({ maxLength: 16 })),
});
const decisionBody = Type.Object(
  {
    redirect_uri: Type.String({ maxLength: 512 }),
    state: Type.String({ maxLength: 256 }),
    decision: OneOf(['allow', 'deny'] as const),
    user_id: Type.String({ pattern: '^[0-9]{1,12}$' }),
    name: Type.String({ maxLength: 64 }),
  },
  { additionalProperties: false },
);
const tokenBody = Type.Object(
  { user_id: Type.String({ pattern: '^[0-9]{1,12}$' }), name: Type.Optional(Type.String({ maxLength: 64 })) },
  { additionalProperties: false },
);

/**
 * The consent pages of the simulated VK ID and Yandex ID: "Разрешить" returns to the backend with a code,
 * "Отмена" with an error, as the real providers do. Registered only while the simulated providers are on.
 */
export function identityPagesRoutes(providers: SimulatedIdentityProviders, publicOrigin: string): RoutePlugin {
  return async (app) => {
    // The consent forms post as a browser does, url-encoded; only inside this plugin.
    await app.register(formBody);
    for (const name of ['vk', 'yandex'] as const) {
      const returnUri = `${publicOrigin}/api/v1/auth/${name}/return`;
      // Only our own return route: the page must not become a way to send people elsewhere.
      const checkReturn = (uri: string) => {
        if (uri !== returnUri) fail('bad_request');
      };

      app.get(`/dev/${name}/authorize`, { schema: { querystring: authorizeQuery } }, async (request, reply) => {
        checkReturn(request.query.redirect_uri);
        const { redirect_uri, state } = request.query;
        const hidden = html`<input type="hidden" name="redirect_uri" value="${redirect_uri}"><input type="hidden" name="state" value="${state}">`;
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(
            page(
              `Вход через ${TITLES[name]}`,
              html`<h1>Вход через ${TITLES[name]}</h1><p>Сайт Corvela просит доступ к имени и адресу почты.</p>
<form method="post" action="/dev/${name}/authorize">${hidden}
<p><label>Номер пользователя <input name="user_id" value="100001" inputmode="numeric"></label></p>
<p><label>Имя <input name="name" value="Тестовый пользователь"></label></p>
<p><button type="submit" name="decision" value="allow">Разрешить</button> <button type="submit" name="decision" value="deny">Отмена</button></p></form>`,
            ),
          );
      });

      app.post(`/dev/${name}/authorize`, { schema: { body: decisionBody } }, async (request, reply) => {
        const { redirect_uri, state, decision, user_id, name: displayName } = request.body;
        checkReturn(redirect_uri);
        const target = new URL(redirect_uri);
        target.searchParams.set('state', state);
        if (decision === 'allow') {
          target.searchParams.set('code', providers[name].grant({ subject: user_id, displayName: displayName.trim() || null }, redirect_uri));
        } else {
          target.searchParams.set('error', 'access_denied');
        }
        return reply.code(303).header('location', target.toString()).send();
      });
    }

    // The token VK ID's own SDK would hold after signing the user in (for the SDK sign-in paths).
    app.post('/dev/vk/access-token', { schema: { body: tokenBody } }, async (request) => ({
      access_token: providers.vk.issueAccessToken({ subject: request.body.user_id, displayName: request.body.name ?? null }),
    }));
  };
}
