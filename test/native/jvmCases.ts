import { spawnSync } from 'node:child_process';
import { delimiter } from 'node:path';

/** Runs a cases class on the JVM; each line it prints is one case, as JSON. */
export function runJvmCases<Case>(classpath: string[], mainClass: string): Case[] {
  const ran = spawnSync('java', ['-cp', classpath.join(delimiter), mainClass], { encoding: 'utf8' });
  if (ran.status !== 0) {
    throw new Error(`the cases failed:\n${ran.stderr}`);
  }
  return ran.stdout
    .trim()
    .split('\n')
    .map(line => JSON.parse(line) as Case);
}
