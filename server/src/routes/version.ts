import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export interface UpdateDescriptor {
  version: string;
  name: string;
  /** Where the installable package of that version is downloaded from. */
  url: string;
}

const escapeXml = (text: string): string => text.replace(/[<>&'"]/g, (character) => `&#${character.charCodeAt(0)};`);

/** The descriptor that the installed app's update check reads. */
export const versionRoutes: FastifyPluginAsyncTypebox<{ update: UpdateDescriptor }> = async (app, { update }) => {
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<update><version>${escapeXml(update.version)}</version><name>${escapeXml(update.name)}</name>` +
    `<url>${escapeXml(update.url)}</url></update>\n`;
  app.get('/update.xml', async (_request, reply) => reply.type('application/xml; charset=utf-8').send(body));
};
