import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  APP_ROUTE_PATTERN,
  HASHED_FILE,
  HASHED_FILE_CACHE,
  OTHER_FILE_CACHE,
  WEB_APP_HEADERS,
} from '@zelquin/server';
const REPO = join(__dirname, '..');

/** Where `npm run build:web -- --firebase` puts the web app that Firebase Hosting serves. */
export const HOSTING_DIR = 'app/dist-firebase';

type HeaderRule = ({ source: string } | { regex: string }) & { headers: { key: string; value: string }[] };

export interface HostingSection {
  public: string;
  ignore: string[];
  rewrites: { regex: string; destination: string }[];
  headers: HeaderRule[];
}

const pairs = (headers: Readonly<Record<string, string>>) =>
  Object.entries(headers).map(([key, value]) => ({ key, value }));

/**
 * firebase.json's "hosting": the web build served as the local cloud serves it (server/src/web),
 * the app's page for its routes and a 404 for a missing file. Hosting compresses on its own, so
 * the build's Brotli copies stay behind, as does its stamp (a pattern of dot files would also hide a
 * build whose folder lies under one, as the Hosting emulator reads it); of two header rules that match, Hosting takes the later.
 */
export function hostingSection(): HostingSection {
  return {
    public: HOSTING_DIR,
    ignore: ['**/*.br', '.build-stamp.json'],
    rewrites: [{ regex: APP_ROUTE_PATTERN, destination: '/index.html' }],
    headers: [
      { source: '**', headers: pairs({ ...WEB_APP_HEADERS, 'Cache-Control': OTHER_FILE_CACHE }) },
      { regex: `^.*${HASHED_FILE.source}`, headers: pairs({ 'Cache-Control': HASHED_FILE_CACHE }) },
    ],
  };
}

const FIREBASE_JSON = join(REPO, 'firebase.json');

/** Writes the hosting section into firebase.json where it differs; true when it did. */
export async function writeHostingSection(): Promise<boolean> {
  const config = JSON.parse(readFileSync(FIREBASE_JSON, 'utf8')) as Record<string, unknown>;
  const wanted = hostingSection();
  if (JSON.stringify(config.hosting) === JSON.stringify(wanted)) return false;
  // the emulators' settings stay last, where the file has them
  const { emulators, ...rest } = config;
  const text = JSON.stringify({ ...rest, hosting: wanted, emulators }, null, 2);
  const prettier = await import('prettier');
  const style = (await prettier.resolveConfig(FIREBASE_JSON)) ?? {};
  writeFileSync(FIREBASE_JSON, await prettier.format(text, { ...style, filepath: FIREBASE_JSON }));
  return true;
}
