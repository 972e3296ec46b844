import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * Lets the listed web origins (a phone shell's WebView, an app served from another host) call the patient
 * API from a browser. The app sends its token in a header, never a cookie, so credentials stay off; with
 * no origin listed nothing is registered and cross-origin calls stay refused by the browser.
 */
export async function registerCors(app: FastifyInstance, origins: string[]): Promise<void> {
  if (!origins.length) return;
  await app.register(cors, {
    origin: origins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['token', 'sms', 'content-type'],
    credentials: false,
    // a WebView asks again at most once a day
    maxAge: 86400,
  });
}
