// What the README says that the code says too: the demo accounts `npm start` prints and the
// Node.js version `engines` names.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import { demoAccountLines, demoAccounts, demoPassword } from './demo_accounts.ts';

const readme = fs.readFileSync('README.md', 'utf8');

test('npm start prints every demo account of the README\'s table, with the seed\'s password', () => {
  const section = readme.split(/^## /m).find((part) => part.startsWith('Demo accounts')) ?? '';
  const listed = [...section.matchAll(/^\| `([^`]+@[^`]+)` \|/gm)].map((match) => match[1] ?? '');
  assert.ok(listed.length > 0, 'the README has a table of demo accounts');
  assert.deepEqual(demoAccounts.map((account) => account.email), listed);
  const printed = demoAccountLines().join('\n');
  const seed = fs.readFileSync('server/supabase/seed.sql', 'utf8');
  for (const email of listed) {
    assert.ok(printed.includes(email), email);
    assert.ok(seed.includes(`'${email}', extensions.crypt('${demoPassword}'`), `the seed signs ${email} in with the password`);
  }
});

test('the README names the Node.js version that engines asks for', () => {
  const engines = (JSON.parse(fs.readFileSync('package.json', 'utf8')) as { engines: { node: string } }).engines.node;
  const major = /^\^(\d+)\.\d+\.\d+$/.exec(engines)?.[1];
  assert.ok(major !== undefined, `engines names one major version: ${engines}`);
  assert.match(readme, new RegExp(`Use Node\\.js ${major}\\b[^\\n]*\`engines\` in \`package\\.json\` says \`\\${engines}\``));
  assert.equal(fs.readFileSync('.nvmrc', 'utf8').trim(), major);
});
