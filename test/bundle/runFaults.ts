import type { NativeHost } from './nativeHost';
import { propFaults } from './nativeProps';
import { readScreen } from './screen';

/**
 * What a launch of the bundle left wrong, whatever the scenario looked at: native modules
 * without a fake, errors reported to ExceptionsManager, errors or warnings logged, and trees
 * committed to the newest Activity's root that are none of the app's screens or carry props the
 * native components' codegen declarations refuse.
 */
export function runFaults(host: NativeHost, logs: unknown[][]): string[] {
  const commits = host.commitLog
    .filter(commit => commit.shown && commit.tree.length > 0)
    .flatMap((commit, index) =>
      [...readScreen(commit.tree, host.INSETS).faults, ...propFaults(commit.tree)].map(
        fault => `commit ${index}: ${fault}`,
      ),
    );
  return [
    ...host.unknownModules.map(name => `native module without a fake: ${name}`),
    ...host.errors.map(error => `${error.fatal ? 'fatal' : 'soft'} error reported: ${error.message}`),
    ...logs
      .filter(([level]) => level === 'error' || level === 'warn')
      .map(entry => `logged: ${entry.join(' ')}`),
    ...commits,
  ];
}
