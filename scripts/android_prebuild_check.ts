// Generates the Android project with `expo prebuild` in a temporary copy of the repository and
// checks what a build would ship: the package name, the version code and name from the app config,
// the icon and splash resources, and that the permissions left in the manifest are INTERNET and
// ACCESS_NETWORK_STATE.
// The permissions that linked libraries declare in their own manifests reach the APK through
// Gradle's manifest merger; each of them must be one of those two or removed (tools:node="remove") by the
// app's manifest. Libraries fetched from Maven at build time are not on this machine and so not
// seen here: the config blocks what they are known to declare.
// `npm run check:android`; it writes nothing into the repository.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getConfig, type ExpoConfig } from 'expo/config';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const onlyPermissions: ReadonlySet<string> = new Set(['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE']);

type Element = Record<string, string>;

/** The attributes of every `<tag …>` element in a machine-written XML file. */
function elements(xml: string, tag: string): Element[] {
  const found: Element[] = [];
  for (const match of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attributes: Element = {};
    for (const [, name, value] of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes[name!] = value!;
    found.push(attributes);
  }
  return found;
}

function permissions(xml: string): Element[] {
  return [...elements(xml, 'uses-permission'), ...elements(xml, 'uses-permission-sdk-23')];
}

/** The permissions a merged manifest would keep, and the problems with the app's manifest. */
function permissionProblems(appManifest: string, libraries: Map<string, string>): string[] {
  const problems: string[] = [];
  const removed = new Set<string>();
  const kept = new Set<string>();
  for (const permission of permissions(appManifest)) {
    const name = permission['android:name'] ?? '';
    (permission['tools:node'] === 'remove' ? removed : kept).add(name);
  }
  for (const name of kept) if (!onlyPermissions.has(name)) problems.push(`the app's manifest asks for ${name}`);
  for (const name of onlyPermissions) if (!kept.has(name)) problems.push(`the app's manifest does not ask for ${name}`);
  for (const [file, xml] of libraries) {
    for (const permission of permissions(xml)) {
      const name = permission['android:name'] ?? '';
      if (!onlyPermissions.has(name) && !removed.has(name)) {
        problems.push(`${file} declares ${name}, which the app's manifest does not remove (add it to android.blockedPermissions)`);
      }
    }
  }
  return problems;
}

/** The manifests of every package in node_modules that has Android sources, by their path. */
async function libraryManifests(modules: string): Promise<Map<string, string>> {
  const packages: string[] = [];
  for (const entry of await fs.readdir(modules)) {
    if (entry.startsWith('.')) continue;
    if (entry.startsWith('@')) {
      for (const scoped of await fs.readdir(path.join(modules, entry)).catch(() => [])) packages.push(`${entry}/${scoped}`);
    } else {
      packages.push(entry);
    }
  }
  const manifests = new Map<string, string>();
  for (const name of packages) {
    // react-native keeps its Android sources one folder down.
    for (const android of [path.join(name, 'android'), path.join(name, 'ReactAndroid')]) {
      const sourceSets = await fs.readdir(path.join(modules, android, 'src')).catch(() => []);
      for (const sourceSet of sourceSets) {
        if (/test/i.test(sourceSet)) continue;
        const file = path.join(android, 'src', sourceSet, 'AndroidManifest.xml');
        const xml = await fs.readFile(path.join(modules, file), 'utf8').catch(() => null);
        if (xml !== null) manifests.set(`node_modules/${file}`, xml);
      }
    }
  }
  return manifests;
}

function gradleValue(gradle: string, key: string): string | undefined {
  return new RegExp(`^\\s*${key}\\s+['"]?([^'"\\s]+)['"]?\\s*$`, 'm').exec(gradle)?.[1];
}

async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}

/** A copy of what git tracks or would track, with node_modules linked rather than copied. */
async function copyRepository(target: string): Promise<void> {
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    if (!(await exists(path.join(root, file)))) continue; // deleted in the working tree
    await fs.mkdir(path.dirname(path.join(target, file)), { recursive: true });
    await fs.copyFile(path.join(root, file), path.join(target, file));
  }
  await fs.symlink(path.join(root, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

async function check(copy: string, exp: ExpoConfig): Promise<string[]> {
  const prebuild = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (prebuild.status !== 0) return [`expo prebuild failed (${prebuild.status ?? prebuild.signal}):\n${prebuild.stdout}${prebuild.stderr}`];

  const app = path.join(copy, 'android', 'app');
  const manifest = await fs.readFile(path.join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const gradle = await fs.readFile(path.join(app, 'build.gradle'), 'utf8');
  const problems = permissionProblems(manifest, await libraryManifests(path.join(root, 'node_modules')));

  const wanted: [string, string | undefined][] = [
    ['applicationId', 'iq.zorvia.app'],
    ['namespace', 'iq.zorvia.app'],
    ['versionCode', String(exp.android?.versionCode)],
    ['versionName', exp.version],
  ];
  if (exp.android?.package !== 'iq.zorvia.app') problems.push(`the config's android.package is ${exp.android?.package}`);
  for (const [key, value] of wanted) {
    const found = gradleValue(gradle, key);
    if (found !== value) problems.push(`android/app/build.gradle has ${key} ${found}, not ${value}`);
  }

  const resources = path.join(app, 'src', 'main', 'res');
  const launcher = await fs.readFile(path.join(resources, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8').catch(() => '');
  if (!launcher.includes('@mipmap/ic_launcher_foreground')) problems.push('no adaptive launcher icon with a foreground');
  const splash = (await fs.readdir(path.join(resources, 'drawable-xxxhdpi')).catch(() => [])).some((file) => file.startsWith('splashscreen_logo'));
  if (!splash) problems.push('no splash screen logo among the drawables');
  const colors = await fs.readFile(path.join(resources, 'values', 'colors.xml'), 'utf8').catch(() => '');
  const splashColor = /name="splashscreen_background">([^<]*)</.exec(colors)?.[1];
  if (splashColor?.toUpperCase() !== exp.backgroundColor?.toUpperCase()) {
    problems.push(`the splash screen's background is ${splashColor}, not ${exp.backgroundColor}`);
  }
  return problems;
}

async function main(): Promise<void> {
  const copy = await fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-prebuild-'));
  try {
    await copyRepository(copy);
    const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
    const problems = await check(copy, exp);
    if (problems.length > 0) {
      console.error(`Android prebuild check failed:\n${problems.map((problem) => `- ${problem}`).join('\n')}`);
      process.exitCode = 1;
      return;
    }
    console.log(`Android prebuild check: iq.zorvia.app ${exp.version} (${exp.android?.versionCode}), ${[...onlyPermissions].join(' and ')} the only permissions.`);
  } finally {
    await fs.rm(copy, { recursive: true, force: true });
  }
}

await main();
