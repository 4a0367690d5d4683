/*
 * Serves the support contact, its QR code and the marketing campaign over HTTP, asking the
 * operator settings afresh on each request.
 */
import type { FastifyInstance } from 'fastify';
import type { OperatorSettings } from './operator_settings.ts';
import { qrPng } from './support_qr.ts';

export interface CampaignRoutesOptions {
  settings: OperatorSettings;
}

/** Support contact and the marketing campaign, both straight from the operator settings. */
export async function campaignRoutes(app: FastifyInstance, { settings }: CampaignRoutesOptions) {
  app.get('/api/support/config', async () => {
    // Fields are picked by name, so others such as qr_text stay out of the response.
    const { enabled, title, body, image_url, contact_label, contact_value } = (
      await settings.current()
    ).support;
    return { enabled, title, body, image_url, contact_label, contact_value };
  });

  app.get('/api/support/qr.png', async (_request, reply) => {
    const { qr_text, contact_value } = (await settings.current()).support;
    const png = await qrPng(qr_text ?? (contact_value || '闻往'));
    // With no-cache a browser may store the image but must revalidate it before reuse.
    return reply.type('image/png').header('cache-control', 'no-cache').send(png);
  });

  app.get('/api/marketing/active', async () => (await settings.current()).marketing);
}
