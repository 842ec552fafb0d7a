// Builds the release Android JS bundle beside the bundle of a bare React Native app with the
// same dependencies, to show what the app adds to cold start. Prints both sizes of Hermes
// bytecode and their ratio.
import { APP, BARE, buildReleaseBundle } from './releaseBundle.mjs';

const [app, bare] = await Promise.all([
  buildReleaseBundle(APP.name, APP.entry),
  buildReleaseBundle(BARE.name, BARE.entry),
]);
const ratio = app.bytes / bare.bytes;
console.log(`release bundle, Hermes bytecode: ${app.hbc} ${app.bytes} bytes`);
console.log(`bare React Native app, same pipeline: ${bare.hbc} ${bare.bytes} bytes`);
// A figure, not a verdict: no size has been set as a target.
console.log(`ratio ${ratio.toFixed(3)}`);
