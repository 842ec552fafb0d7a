// The bundle tests run on the app as it ships, so they build it first.
import { APP, buildReleaseBundle } from '../../scripts/releaseBundle.mjs';

export default async function buildRelease() {
  await buildReleaseBundle(APP.name, APP.entry);
}
