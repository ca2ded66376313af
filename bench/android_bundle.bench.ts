// The weight of the phone's JavaScript bundle and of the assets shipped with it, beside bare Expo apps
// of the same SDK built here from the installed packages (bench/web_floor: the blank app;
// bench/web_floor_router: expo-router with one route), all with `expo export --platform android`.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const appRoot = path.resolve(__dirname, '..');
const sides = {
  app: appRoot,
  'bare Expo': path.join(__dirname, 'web_floor'),
  'bare Expo with the router': path.join(__dirname, 'web_floor_router'),
};

function exportAndroid(projectDir: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // With a source map, as a release build compiles its bytecode (and then smaller than without one).
    const child = spawn('npx', ['expo', 'export', '--platform', 'android', '--dump-sourcemap', '--output-dir', outDir], {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d: Buffer) => (log += d));
    child.stderr.on('data', (d: Buffer) => (log += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export in ${projectDir} failed (${code}):\n${log.slice(-3000)}`)),
    );
  });
}

function sizes(dist: string): { bundle: number; assets: number; largestAssets: string[] } {
  const js = path.join(dist, '_expo/static/js/android');
  const bundle = fs
    .readdirSync(js)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((n, f) => n + fs.statSync(path.join(js, f)).size, 0);
  const assetsDir = path.join(dist, 'assets');
  const assets = fs.existsSync(assetsDir)
    ? fs.readdirSync(assetsDir).map((f) => ({ f, size: fs.statSync(path.join(assetsDir, f)).size }))
    : [];
  return {
    bundle,
    assets: assets.reduce((n, a) => n + a.size, 0),
    largestAssets: assets
      .sort((a, b) => b.size - a.size)
      .slice(0, 3)
      .map((a) => `${a.f.slice(0, 8)} ${(a.size / 1024).toFixed(0)} KB`),
  };
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

export async function run(): Promise<Record<string, string | number>> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'android-bundle-'));
  try {
    const figures: Record<string, string | number> = {};
    // One at a time: three Metro builds at once would measure the machine, not the bundles.
    for (const [name, dir] of Object.entries(sides)) {
      const dist = path.join(out, name.replace(/\W+/g, '_'));
      await exportAndroid(dir, dist);
      const s = sizes(dist);
      figures[`${name}: bundle (MB)`] = mb(s.bundle);
      figures[`${name}: assets (MB)`] = mb(s.assets);
      if (name === 'app') figures['app: largest assets'] = s.largestAssets.join(', ');
    }
    return figures;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
