const fs = require('fs'); const { SourceMapConsumer } = require('source-map-js');
const dir = process.env.DIR || '/tmp/dist-map/_expo/static/js/web/';
const files = process.argv.slice(2);
const by = new Map();
for (const f of files) {
  const code = fs.readFileSync(dir + f, 'utf8').split('\n');
  const c = new SourceMapConsumer(JSON.parse(fs.readFileSync(dir + f + '.map', 'utf8')));
  const maps = []; c.eachMapping((m) => maps.push(m));
  maps.sort((a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn);
  for (let i = 0; i < maps.length; i++) {
    const m = maps[i], n = maps[i + 1];
    const end = n && n.generatedLine === m.generatedLine ? n.generatedColumn : code[m.generatedLine - 1].length;
    let src = m.source || '(none)';
    src = src.replace(/.*node_modules\//, 'nm/').replace(/.*\/work\/main\//, '');
    let group = src.startsWith('nm/') ? src.split('/').slice(0, src.split('/')[1].startsWith('@') ? 3 : 2).join('/') : src.split('/').slice(0, 2).join('/');
    if (process.env.FULL) group = src;
    by.set(group, (by.get(group) || 0) + (end - m.generatedColumn));
  }
}
const all = [...by].sort((a, b) => b[1] - a[1]);
const tot = all.reduce((s, [, v]) => s + v, 0);
console.log('total', (tot / 1024).toFixed(1), 'KiB raw');
for (const [k, v] of all.slice(0, Number(process.env.TOP || 40))) console.log((v / 1024).toFixed(1).padStart(8), k);
