import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { sha256Hex } from '../lib/crypto';

const NAME = /^[a-z0-9-]{1,40}\.svg$/;
const KINDS: Record<string, { width: number; height: number; label: string }> = {
  covers: { width: 400, height: 400, label: '' },
  games: { width: 800, height: 600, label: '' },
  banners: { width: 1000, height: 400, label: 'Quillora' },
  camps: { width: 600, height: 400, label: 'Кэмп' },
  blog: { width: 800, height: 450, label: 'Блог' },
};

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small picture whose colours follow from its name, so every path always looks the same. */
export function pictureSvg(seed: string, width: number, height: number, label: string): string {
  const hash = sha256Hex(seed);
  const hue = parseInt(hash.slice(0, 4), 16) % 360;
  const hue2 = (hue + 40 + (parseInt(hash.slice(4, 6), 16) % 80)) % 360;
  const size = Math.round(Math.min(width, height) / 9);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,55%)"/><stop offset="1" stop-color="hsl(${hue2},65%,40%)"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<circle cx="${width * 0.78}" cy="${height * 0.3}" r="${size * 1.6}" fill="rgba(255,255,255,0.18)"/>
<rect x="${width * 0.12}" y="${height * 0.55}" width="${size * 2}" height="${size * 2}" rx="${size / 3}" fill="rgba(255,255,255,0.22)"/>
<text x="50%" y="50%" text-anchor="middle" dominant-baseline="middle" font-family="sans-serif" font-size="${size}" fill="#fff">${escapeXml(label)}</text>
</svg>`;
}

export function pictureRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const titleOf = async (id: number) => (await ctx.db.selectFrom('games').select('title').where('id', '=', id).executeTakeFirst())?.title;

  app.get<{ Params: { kind: string; name: string } }>('/upload/:kind/:name', async (request, reply) => {
    const { kind, name } = request.params;
    const shape = Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
    if (!shape || !NAME.test(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    let label = shape.label;
    if (kind === 'covers' || kind === 'games') {
      const id = Number.parseInt(name, 10);
      label = (Number.isSafeInteger(id) ? await titleOf(id) : undefined) ?? '';
      if (label.length > 22) label = `${label.slice(0, 21)}…`;
    }
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(pictureSvg(`${kind}/${name}`, shape.width, shape.height, label));
  });

  // the default game picture keeps its historical .jpg name; browsers go by the content type
  app.get('/local/templates/QUILLORA/images/empty-photo.jpg', async (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(pictureSvg('empty', 800, 600, 'Нет фото')),
  );
}
