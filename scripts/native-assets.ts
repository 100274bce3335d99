// Redraws the app icons, the notification icon and the splash screens of the Android and iOS
// projects, and the web app's icons and favicon (public/), from the logo's mark (src/ui/brand.ts).
// Chromium draws the pictures, so no image library is needed: `npm run native:assets` after the
// artwork changes, then commit the files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { closeBrowser, launchBrowser } from '../e2e/harness';
import { DEFAULT_ACCENT_COLOR } from '../src/ui/accentColor';
import { LOGO_MARK } from '../src/ui/brand';
import { WEB_ICONS } from '../build/webApp';

type Shape = 'square' | 'rounded' | 'circle' | 'none';

interface Picture {
  file: string;
  width: number;
  height: number;
  /** The die face's box, as parts of the shorter side, centred. */
  face: number;
  shape: Shape;
  /** Fill behind the face; null leaves it transparent. */
  background: string | null;
  faceColor: string;
  /** 'white' pips, or 'cut' to punch them out of the face (a monochrome icon). */
  pips: 'white' | 'cut';
}

const WHITE = '#FFFFFF';

/** The mark drawn on one canvas, as SVG. */
export function markSvg(p: Picture): string {
  const side = Math.min(p.width, p.height) * p.face;
  const x = (p.width - side) / 2;
  const y = (p.height - side) / 2;
  const { face, pips, pipRadius } = LOGO_MARK;
  // Pips keep their places on the face whatever the face's size.
  const at = (value: number) => ((value - face.x) / face.size) * side;
  const pipCircles = pips
    .map((pip) => `<circle cx="${x + at(pip.cx)}" cy="${y + at(pip.cy)}" r="${(pipRadius / face.size) * side}"/>`)
    .join('');
  const faceShape =
    p.shape === 'circle'
      ? `<circle cx="${p.width / 2}" cy="${p.height / 2}" r="${side / 2}"`
      : `<rect x="${x}" y="${y}" width="${side}" height="${side}" rx="${p.shape === 'rounded' ? (face.radius / face.size) * side : 0}"`;
  const body =
    p.pips === 'cut'
      ? `<mask id="m"><rect width="100%" height="100%" fill="#fff"/><g fill="#000">${pipCircles}</g></mask>` +
        `${faceShape} fill="${p.faceColor}" mask="url(#m)"/>`
      : `${p.shape === 'none' ? '' : `${faceShape} fill="${p.faceColor}"/>`}<g fill="${WHITE}">${pipCircles}</g>`;
  const background = p.background ? `<rect width="100%" height="100%" fill="${p.background}"/>` : '';
  // the view box lets the favicon scale to whatever size the browser draws it at
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}">${background}${body}</svg>`;
}

/** PNG of 8-bit RGBA pixels; opaque pictures drop the alpha channel (the App Store refuses icons with one). */
export function encodePng(width: number, height: number, rgba: Uint8Array, alpha: boolean): Buffer {
  const channels = alpha ? 4 : 3;
  const raw = Buffer.alloc((width * channels + 1) * height);
  for (let row = 0; row < height; row++) {
    const out = row * (width * channels + 1);
    raw[out] = 0; // no filter
    for (let col = 0; col < width; col++) {
      const from = (row * width + col) * 4;
      const to = out + 1 + col * channels;
      for (let c = 0; c < channels; c++) raw[to + c] = rgba[from + c];
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = alpha ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const accent = DEFAULT_ACCENT_COLOR;
const android = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

function pictures(): Picture[] {
  const list: Picture[] = [];
  const base = { background: null, faceColor: accent, pips: 'white' } as const;
  for (const [density, scale] of Object.entries(densities)) {
    const icon = 48 * scale;
    list.push({ ...base, file: `${android}/mipmap-${density}/ic_launcher.png`, width: icon, height: icon, face: 0.84, shape: 'rounded' });
    list.push({
      ...base,
      file: `${android}/mipmap-${density}/ic_launcher_round.png`,
      width: icon,
      height: icon,
      face: 0.92,
      shape: 'circle',
    });
    // Adaptive icon: the accent background is a colour resource; the launcher shows about the
    // middle 72 of these 108 units, and the pips stay inside its 66-unit safe circle.
    const layer = 108 * scale;
    list.push({
      ...base,
      file: `${android}/mipmap-${density}/ic_launcher_foreground.png`,
      width: layer,
      height: layer,
      face: 72 / 108,
      shape: 'none',
    });
    const status = 24 * scale;
    list.push({
      ...base,
      file: `${android}/drawable-${density}/ic_stat_quillora.png`,
      width: status,
      height: status,
      face: 20 / 24,
      shape: 'rounded',
      faceColor: WHITE,
      pips: 'cut',
    });
    for (const [orientation, w, h] of [
      ['port', 320, 480],
      ['land', 480, 320],
    ] as const) {
      list.push({
        ...base,
        file: `${android}/drawable-${orientation}-${density}/splash.png`,
        width: w * scale,
        height: h * scale,
        face: 0.2,
        shape: 'rounded',
        background: WHITE,
      });
    }
  }
  list.push({ ...base, file: `${android}/drawable/splash.png`, width: 480, height: 320, face: 0.2, shape: 'rounded', background: WHITE });
  const ios = 'ios/App/App/Assets.xcassets';
  // iOS rounds the icon's corners itself; the face fills the whole square.
  list.push({
    ...base,
    file: `${ios}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    height: 1024,
    face: 1,
    shape: 'square',
    background: accent,
  });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    list.push({
      ...base,
      file: `${ios}/Splash.imageset/${name}`,
      width: 2732,
      height: 2732,
      face: 0.12,
      shape: 'rounded',
      background: WHITE,
    });
  }
  return [...list, ...webPictures()];
}

function webPictures(): Picture[] {
  const base = { background: null, faceColor: accent, pips: 'white', shape: 'rounded' } as const;
  const at = (file: string) => `public/${file}`;
  return [
    { ...base, file: at(WEB_ICONS.icon192), width: 192, height: 192, face: 0.84 },
    { ...base, file: at(WEB_ICONS.icon512), width: 512, height: 512, face: 0.84 },
    { ...base, file: at(WEB_ICONS.favicon32), width: 32, height: 32, face: 15 / 16 },
    // Maskable: the launcher cuts its own shape out of the whole square, keeping at least the
    // middle circle of 80 %; the pips stay well inside it, as on Android's adaptive icon.
    { ...base, file: at(WEB_ICONS.maskable512), width: 512, height: 512, face: 72 / 108, shape: 'none', background: accent },
    // iOS rounds the corners itself and shows transparency as black: an opaque full square.
    { ...base, file: at(WEB_ICONS.appleTouch), width: 180, height: 180, face: 1, shape: 'square', background: accent },
  ];
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const page = await browser.newPage();
  try {
    for (const picture of pictures()) {
      // The SVG goes through a canvas so that the exact pixels come back, without a screenshot's scaling.
      const pixels = await page.evaluate(
        async ({ svg, width, height }) => {
          const image = new Image();
          image.src = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no 2d canvas');
          context.drawImage(image, 0, 0);
          const data = context.getImageData(0, 0, width, height).data;
          let binary = '';
          for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
          return btoa(binary);
        },
        { svg: markSvg(picture), width: picture.width, height: picture.height },
      );
      const file = resolve(picture.file);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, encodePng(picture.width, picture.height, Buffer.from(pixels, 'base64'), picture.background === null));
      console.log(`${picture.file} ${picture.width}×${picture.height}`);
    }
    // The favicon as drawn, for browsers that take a vector one.
    writeFileSync(
      resolve(`public/${WEB_ICONS.faviconSvg}`),
      `${markSvg({ file: '', width: 16, height: 16, face: 15 / 16, shape: 'rounded', background: null, faceColor: accent, pips: 'white' })}\n`,
    );
    // The adaptive icon's background layer, and the tint of push messages in the tray.
    writeFileSync(
      resolve(`${android}/values/ic_launcher_background.xml`),
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${accent}</color>\n</resources>\n`,
    );
  } finally {
    await page.close();
    await closeBrowser();
  }
}

await main();
