// Run before a phone build (`npm run native`): the phone apps are served from their own origin, so a build that
// names no service address would send every request to the app itself. The build goes on; what is missing is said.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { SERVICE_ADDRESS_SETTINGS, type SettingsEnv } from '../src/app/settings.ts';

const LOOPBACK = /^http:\/\/(localhost|127\.0\.0\.1|10\.0\.2\.2)(:\d+)?(\/|$)/;

const given = (env: SettingsEnv, name: string): string => {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
};

/** What a phone build with these settings lacks, in words for the person building it; empty when nothing. */
export function nativeBuildWarnings(env: SettingsEnv, files: { readonly googleServices: boolean }): string[] {
  const warnings: string[] = [];
  if (SERVICE_ADDRESS_SETTINGS.every((name) => given(env, name) === '')) {
    warnings.push(
      `No service address: set ${SERVICE_ADDRESS_SETTINGS.join(' or ')}, or the phone apps ask their own origin and find no service (docs/phones.md).`,
    );
  }
  for (const name of ['VITE_SERVER', 'VITE_LOCAL', 'VITE_LOCAL_PHOTOS', 'VITE_IDENTITY_URL', 'VITE_GEO_URL']) {
    const value = given(env, name);
    if (value.startsWith('http://') && !LOOPBACK.test(value)) {
      warnings.push(`${name} is plain http to another machine: phones refuse it; use https.`);
    }
  }
  if (given(env, 'VITE_PUSH_SENDER_ID') !== '' && !files.googleServices) {
    warnings.push(
      'VITE_PUSH_SENDER_ID is set but android/app/google-services.json is missing: the Android build stops.',
    );
  }
  return warnings;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
  const env = { ...loadEnv('production', root, 'VITE_'), ...process.env };
  const warnings = nativeBuildWarnings(env, {
    googleServices: existsSync(path.join(root, 'android', 'app', 'google-services.json')),
  });
  for (const warning of warnings) console.warn(`warning: ${warning}`);
}
