// Draws the app's pictures from SVG sources kept here and writes them into assets/.
// Run with `npx tsx scripts/make_assets.ts` after changing a drawing.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { brandMark, brandTile } from '../src/main/brand_mark';

const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');

// The brand mark and its tile are kept with the app, which draws them on the printed receipt too.
const mark = brandMark;
const brand = brandTile;

// Adaptive icon foreground: the mark on transparency, shrunk to 80 % so that all of it stays in
// the circle of 66/108 of the side that every launcher mask keeps; the launcher fills the rest
// with android.adaptiveIcon.backgroundColor.
const adaptiveForeground = `
<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <g transform="translate(512 512) scale(0.8) translate(-512 -512)">${mark}</g>
</svg>`;

// Splash screen icon: the mark on transparency, cropped to its globe with a small margin.
const splashIcon = `
<svg xmlns="http://www.w3.org/2000/svg" width="700" height="700" viewBox="162 162 700 700">${mark}
</svg>`;

// Home picture: the night side of a planet seen from orbit, lit from the upper left.
function earth(): string {
  const stars: string[] = [];
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let i = 0; i < 160; i += 1) {
    const x = Math.round(next() * 1600);
    const y = Math.round(next() * 900);
    const r = (next() * 1.8 + 0.4).toFixed(1);
    stars.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" fill-opacity="${(next() * 0.6 + 0.3).toFixed(2)}"/>`);
  }
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="900" viewBox="0 0 1600 900">
  <defs>
    <radialGradient id="space" cx="0.3" cy="0.2" r="1">
      <stop offset="0" stop-color="#0F2230"/>
      <stop offset="1" stop-color="#03070A"/>
    </radialGradient>
    <radialGradient id="ocean" cx="0.35" cy="0.3" r="0.75">
      <stop offset="0" stop-color="#3E8FB8"/>
      <stop offset="0.55" stop-color="#15507A"/>
      <stop offset="1" stop-color="#06213A"/>
    </radialGradient>
    <radialGradient id="shade" cx="0.3" cy="0.25" r="0.85">
      <stop offset="0.45" stop-color="#000000" stop-opacity="0"/>
      <stop offset="1" stop-color="#000000" stop-opacity="0.75"/>
    </radialGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0.86" stop-color="#7FD0FF" stop-opacity="0"/>
      <stop offset="0.93" stop-color="#7FD0FF" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#7FD0FF" stop-opacity="0"/>
    </radialGradient>
    <clipPath id="ball"><circle cx="1000" cy="760" r="620"/></clipPath>
  </defs>
  <rect width="1600" height="900" fill="url(#space)"/>
  ${stars.join('\n  ')}
  <circle cx="1000" cy="760" r="700" fill="url(#glow)"/>
  <circle cx="1000" cy="760" r="620" fill="url(#ocean)"/>
  <g clip-path="url(#ball)" fill="#5E8F4E" fill-opacity="0.9">
    <path d="M560 420 C 640 330, 780 300, 880 340 C 960 370, 930 450, 1010 480 C 1080 505, 1160 470, 1200 530 C 1240 600, 1150 650, 1080 640 C 990 630, 930 700, 860 690 C 760 675, 720 600, 640 590 C 570 580, 500 500, 560 420 Z"/>
    <path d="M1230 300 C 1300 260, 1420 290, 1470 360 C 1510 420, 1460 470, 1400 460 C 1340 450, 1300 400, 1240 390 C 1190 380, 1180 330, 1230 300 Z"/>
    <path d="M700 760 C 780 720, 880 740, 930 800 C 970 850, 920 900, 860 900 L 700 900 C 660 860, 650 790, 700 760 Z" fill="#C9A66B"/>
  </g>
  <g clip-path="url(#ball)" fill="#FFFFFF" fill-opacity="0.35">
    <path d="M420 560 C 560 520, 700 540, 820 520 C 900 508, 980 470, 1100 480 C 980 500, 900 540, 800 560 C 680 585, 560 575, 420 560 Z"/>
    <path d="M900 260 C 1000 240, 1120 250, 1260 230 C 1160 270, 1040 280, 900 260 Z"/>
  </g>
  <g clip-path="url(#ball)" fill="#FFD98A">
    <circle cx="1120" cy="600" r="5"/><circle cx="1090" cy="620" r="3"/><circle cx="1150" cy="585" r="3"/>
    <circle cx="880" cy="520" r="4"/><circle cx="905" cy="540" r="3"/><circle cx="760" cy="470" r="3"/>
  </g>
  <circle cx="1000" cy="760" r="620" fill="url(#shade)"/>
</svg>`;
}

async function main(): Promise<void> {
  await sharp(Buffer.from(brand)).resize(512, 512).webp({ quality: 90 }).toFile(path.join(assets, 'zorvia_brand.webp'));
  await sharp(Buffer.from(brand)).resize(1024, 1024).png().toFile(path.join(assets, 'icon.png'));
  await sharp(Buffer.from(adaptiveForeground)).resize(432, 432).png({ palette: true, compressionLevel: 9 }).toFile(path.join(assets, 'adaptive_icon.png'));
  await sharp(Buffer.from(splashIcon)).resize(400, 400).png({ palette: true, compressionLevel: 9 }).toFile(path.join(assets, 'splash_icon.png'));
  await sharp(Buffer.from(earth())).jpeg({ quality: 84, mozjpeg: true }).toFile(path.join(assets, 'earth.jpg'));
}

await main();
