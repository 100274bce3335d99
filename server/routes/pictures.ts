import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { pictureGame } from '../db/catalogue';
import { sha256Hex } from '../lib/crypto';
import { route } from '../lib/route';
import { defaultGamePicture, picture } from '../../contract/pictures.endpoints';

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

/** Average advance of a letter of the pictures' sans-serif face, in ems, with room to spare. */
const LETTER_EM = 0.62;

/** Words in lines of at most `width` letters; a longer word is cut across lines. */
function wrapWords(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    for (let rest = word; rest;) {
      const joined = line ? `${line} ${rest}` : rest;
      if (joined.length <= width) {
        line = joined;
        rest = '';
      } else if (line) {
        lines.push(line);
        line = '';
      } else {
        lines.push(rest.slice(0, width));
        rest = rest.slice(width);
      }
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * The label in lines that fit the picture: the largest letter size at which the whole label fits
 * in the middle of the picture, down to half the usual size; below that the last line ends in "…".
 */
export function labelLayout(label: string, width: number, height: number): { size: number; lines: string[] } {
  const usual = Math.round(Math.min(width, height) / 9);
  const smallest = Math.max(8, Math.round(usual / 2));
  const fit = (size: number) => {
    const perLine = Math.max(1, Math.floor((width * 0.84) / (size * LETTER_EM)));
    const room = Math.max(1, Math.floor((height * 0.6) / (size * 1.2)));
    return { lines: wrapWords(label, perLine), perLine, room };
  };
  for (let size = usual; size >= smallest; size -= 1) {
    const { lines, room } = fit(size);
    if (lines.length <= room) return { size, lines };
  }
  const { lines, perLine, room } = fit(smallest);
  const kept = lines.slice(0, room);
  kept[room - 1] = `${kept[room - 1].slice(0, perLine - 1)}…`;
  return { size: smallest, lines: kept };
}

/** A small picture whose colours follow from its name, so every path always looks the same. */
export function pictureSvg(seed: string, width: number, height: number, label: string): string {
  const hash = sha256Hex(seed);
  const hue = parseInt(hash.slice(0, 4), 16) % 360;
  const hue2 = (hue + 40 + (parseInt(hash.slice(4, 6), 16) % 80)) % 360;
  const size = Math.round(Math.min(width, height) / 9);
  const text = labelLayout(label, width, height);
  const lineHeight = Math.round(text.size * 1.2);
  const firstY = height / 2 - ((text.lines.length - 1) * lineHeight) / 2;
  const lines = text.lines
    .map((line, n) => `<tspan x="50%" y="${Math.round(firstY + n * lineHeight)}">${escapeXml(line)}</tspan>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,55%)"/><stop offset="1" stop-color="hsl(${hue2},65%,40%)"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<circle cx="${width * 0.78}" cy="${height * 0.3}" r="${size * 1.6}" fill="rgba(255,255,255,0.18)"/>
<rect x="${width * 0.12}" y="${height * 0.55}" width="${size * 2}" height="${size * 2}" rx="${size / 3}" fill="rgba(255,255,255,0.22)"/>
<text text-anchor="middle" dominant-baseline="middle" font-family="sans-serif" font-size="${text.size}" fill="#fff">${lines}</text>
</svg>`;
}

export function pictureRoutes(app: FastifyInstance, ctx: ServerContext): void {
  route(app, picture, async (request, reply) => {
    const { kind, name } = request.params as { kind: string; name: string };
    const shape = Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
    if (!shape || !NAME.test(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    let { label, width, height } = shape;
    if (kind === 'covers' || kind === 'games') {
      const id = Number.parseInt(name, 10);
      const game = Number.isSafeInteger(id) ? await pictureGame(ctx.db, id) : undefined;
      label = game?.title ?? '';
      // a cover has its card's shape, so the card shows all of it and its title whole
      if (kind === 'covers' && game?.card_format === 'HORIZONTAL') width *= 2;
      if (kind === 'covers' && game?.card_format === 'VERTICAL') height *= 2;
    }
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(pictureSvg(`${kind}/${name}`, width, height, label));
  });

  // the default game picture keeps its historical .jpg name; browsers go by the content type
  route(app, defaultGamePicture, async (_request, reply) =>
    reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(pictureSvg('empty', 800, 600, 'Нет фото')),
  );
}
