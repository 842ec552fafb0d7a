// The bundle tests run on the app as it ships, so they build it first: once per Jest run, when
// several projects name this setup.
import { APP, buildReleaseBundle } from '../../scripts/releaseBundle.mjs';

let built;

export default async function buildRelease() {
  built ??= buildReleaseBundle(APP.name, APP.entry);
  await built;
}
