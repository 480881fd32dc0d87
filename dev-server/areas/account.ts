import { registerAccountAdmin } from '../account/adminRoutes.ts';
import { accountMethods } from '../account/methods.ts';
import { registerPayPage } from '../account/payPage.ts';
import { pictureSvg } from '../account/pictures.ts';
import { REPEATS_SCHEMA_SQL } from '../account/repeats.ts';
import { ACCOUNT_SCHEMA_SQL } from '../account/schema.ts';
import { seedAccount } from '../account/seed.ts';
import { publicOrigins } from '../account/store.ts';
import type { Area } from './area.ts';

export const accountArea: Area = {
  name: 'account',
  methods: accountMethods,
  schema: `${ACCOUNT_SCHEMA_SQL}\n${REPEATS_SCHEMA_SQL}`,
  seed: seedAccount,
  routes(app, standIn) {
    // The payment page and the card pictures are addressed the way the app reached us.
    app.addHook('onRequest', (request, _reply, done) => {
      const host = request.headers.host;
      if (
        request.url.startsWith('/api/mobile/') &&
        typeof host === 'string' &&
        /^[\w.-]+(:\d+)?$/.test(host)
      ) {
        publicOrigins.set(standIn.db, `${request.protocol}://${host}`);
      }
      done();
    });
    app.get<{ Params: { name: string } }>('/account/img/:name', (request, reply) => {
      // The extension is optional: "x.svg" and "x" ask for the same picture.
      const svg = pictureSvg(request.params.name.replace(/\.svg$/, ''));
      if (!svg) return reply.code(404).send({ error: 'no such picture' });
      return reply.type('image/svg+xml').header('Cache-Control', 'max-age=3600').send(svg);
    });
    registerPayPage(app, standIn);
    registerAccountAdmin(app, standIn);
  },
};
