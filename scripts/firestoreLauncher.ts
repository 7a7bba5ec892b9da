import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { crc32 } from 'node:zlib';

/**
 * The Firestore emulator offline: firebase-tools downloads its own, which cannot be had without
 * the network, so it is given the JAR of the Debian package google-cloud-cli-firestore-emulator
 * instead (FIRESTORE_EMULATOR_JAR points at another copy), through a launcher of ours.
 */

const JAR_PATHS = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
];

/** The Firestore emulator JAR of this machine, or null. */
export function firestoreJar(): string | null {
  const override = process.env.FIRESTORE_EMULATOR_JAR;
  if (override) return existsSync(override) ? override : null;
  const known = JAR_PATHS.find((p) => existsSync(p));
  if (known) return known;
  const listed = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
  const jar = listed.status === 0 ? listed.stdout.split('\n').find((l) => l.endsWith('.jar')) : undefined;
  return jar && existsSync(jar) ? jar : null;
}

/** A file-system path inside a stored-only ZIP archive: enough for a JAR that holds a manifest. */
function storedZip(name: string, content: Buffer): Buffer {
  const crc = crc32(content);
  const nameBytes = Buffer.from(name, 'utf8');
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4);
  local.writeUInt16LE(0x21, 12); // 1980-01-01
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(content.length, 18);
  local.writeUInt32LE(content.length, 22);
  local.writeUInt16LE(nameBytes.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(10, 6);
  central.writeUInt16LE(0x21, 14);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(content.length, 20);
  central.writeUInt32LE(content.length, 24);
  central.writeUInt16LE(nameBytes.length, 28);
  const entry = Buffer.concat([local, nameBytes, content]);
  const directory = Buffer.concat([central, nameBytes]);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(entry.length, 16);
  return Buffer.concat([entry, directory, end]);
}

/** Manifest lines are at most 72 bytes; longer ones go on in lines that begin with a space. */
function manifestLine(line: string): string {
  const parts = [line.slice(0, 72)];
  for (let i = 72; i < line.length; i += 71) parts.push(` ${line.slice(i, i + 71)}`);
  return parts.join('\r\n');
}

/**
 * A launcher JAR for firebase-tools, which starts its Firestore emulator as `java -jar PATH`:
 * its manifest names the Debian JAR's main class and puts that JAR on the class path. It lives
 * in `dir`, because firebase-tools changes the mode of the file it is given.
 */
export function firestoreLauncherJar(dir: string): string {
  const jar = firestoreJar();
  if (!jar) throw new Error('No Firestore emulator JAR');
  const manifest = [
    'Manifest-Version: 1.0',
    'Main-Class: com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    manifestLine(`Class-Path: ${pathToFileURL(jar).href}`),
    '',
    '',
  ].join('\r\n');
  const path = join(dir, 'firestore-launcher.jar');
  writeFileSync(path, storedZip('META-INF/MANIFEST.MF', Buffer.from(manifest, 'utf8')));
  return path;
}
