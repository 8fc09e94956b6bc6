// Capacitor's `capacitor:copy:after` hook: the web build carries .br and .gz copies of its files for the reference
// server, and `cap copy` takes them into the phone apps too, where nothing serves them. They are removed there.
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
const folders = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };
const folder = folders[process.env.CAPACITOR_PLATFORM_NAME ?? ''];

function drop(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) drop(file);
    else if (/\.(br|gz)$/.test(entry.name)) rmSync(file);
  }
}

if (folder) drop(path.join(root, folder));
