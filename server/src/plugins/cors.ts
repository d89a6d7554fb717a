// Cross-origin calls from the app's web build. The configured origins may call
// the API with a key in the Authorization header (there are no cookies to
// protect). An answer that differs by origin says so in Vary; an OPTIONS
// request, a browser's preflight or not, gets an empty 204 with the methods,
// headers and lifetime a browser may keep. One hook, a few header writes: the
// phone app sends no Origin, and most requests pay for nothing more.
import fp from 'fastify-plugin';

export interface CorsOptions {
  /** Origins admitted, compared as sent; "*" in the list admits every origin. */
  origins: readonly string[];
  methods: readonly string[];
  allowedHeaders: readonly string[];
  /** How long a browser may keep a preflight's answer. */
  maxAgeSeconds: number;
}

export const corsPlugin = fp<CorsOptions>(
  async (app, options) => {
    const everyOrigin = options.origins.includes('*');
    const admitted = new Set(options.origins);
    const methods = options.methods.join(', ');
    const headers = options.allowedHeaders.join(', ');
    const maxAge = String(options.maxAgeSeconds);
    app.addHook('onRequest', (request, reply, done) => {
      if (everyOrigin) reply.header('Access-Control-Allow-Origin', '*');
      else {
        reply.header('Vary', 'Origin');
        const origin = request.headers.origin;
        if (origin !== undefined && admitted.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
      }
      if (request.method !== 'OPTIONS') return done();
      reply
        .header('Access-Control-Allow-Methods', methods)
        .header('Access-Control-Allow-Headers', headers)
        .header('Access-Control-Max-Age', maxAge)
        .code(204)
        .header('Content-Length', '0')
        .send();
    });
    // The hook answers every OPTIONS request; this route only lets the router match one.
    app.options('*', (_request, reply) => {
      reply.code(204).send();
    });
  },
  { name: 'orvessa-cors' },
);
