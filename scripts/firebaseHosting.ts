import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  ANSWER_POLICY,
  APP_ROUTE_PATTERN,
  FRAME_POLICY,
  HASHED_FILE,
  HASHED_FILE_CACHE,
  HTTPS_HEADERS,
  OTHER_FILE_CACHE,
  SECURITY_HEADERS,
  WEB_APP_HEADERS,
  pagePolicy,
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
      {
        source: '**',
        headers: pairs({
          ...WEB_APP_HEADERS,
          ...SECURITY_HEADERS,
          // Hosting answers over https alone
          ...HTTPS_HEADERS,
          'Content-Security-Policy': ANSWER_POLICY,
          'Cache-Control': OTHER_FILE_CACHE,
        }),
      },
      // the page: its own policy is a tag in it (addPagePolicy), which cannot forbid framing
      { regex: APP_ROUTE_PATTERN, headers: pairs({ 'Content-Security-Policy': FRAME_POLICY }) },
      { source: '/index.html', headers: pairs({ 'Content-Security-Policy': FRAME_POLICY }) },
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

const POLICY_TAG = /<meta http-equiv="Content-Security-Policy" content="[^"]*" \/>/;

/**
 * Writes the page's security policy into the page of a build that Hosting serves, as the first
 * tag of its head: its own inline scripts and styles by their hashes and the services the build's
 * settings name, as the local cloud sends it for the same page (server/src/web/pagePolicy.ts).
 * Framing, which only a header can forbid, is forbidden by the section's headers. Again on a
 * page that has it, the tag is made anew.
 */
export function addPagePolicy(dir: string): void {
  const index = join(dir, 'index.html');
  const page = readFileSync(index, 'utf8').replace(POLICY_TAG, '');
  const stamp = JSON.parse(readFileSync(join(dir, '.build-stamp.json'), 'utf8')) as {
    settings?: Record<string, string>;
  };
  const policy = pagePolicy(page, stamp.settings ?? {})
    .split('; ')
    .filter((d) => !d.startsWith('frame-ancestors'))
    .join('; ');
  if (!page.includes('<head>')) throw new Error(`${index} has no <head>`);
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
  writeFileSync(index, page.replace('<head>', `<head>${tag}`));
}
