import { byPackage, countMarkers, dumpInstructions, dumpParts, packageOf } from '../../scripts/bench/markers';

describe('splitting a callgrind count at the launch markers', () => {
  // parts[0] ran before the first marker; parts[i + 1] after marker i. Module 2's factory
  // requires module 3, so 3's work is its own and 2 resumes after it.
  const markers = ['eval', '+2', '+3', '-', '-', 'commit', '+4', '-', 'idle'];
  const parts = [1000, 5, 20, 300, 40, 7, 600, 50, 8, 9999];

  it('gives each interval to the factory on top, the rest to outside, and stays inside the span', () => {
    const counted = countMarkers(markers, parts, 'eval', 'idle');
    expect(Object.fromEntries(counted.byModule)).toEqual({ 2: 20 + 40, 3: 300, 4: 50 });
    expect(counted.outside).toBe(5 + 7 + 600 + 8);
    // Up to each phase marker: all that ran before it, from the process's start.
    expect(counted.at).toEqual({ eval: 1000, commit: 1372, idle: 2030 });
    expect(counted.factories).toBe(3);
  });

  it.each([
    ['the whole launch', 'eval', 'idle'],
    ['to the first commit', 'eval', 'commit'],
    ['after the first commit', 'commit', 'idle'],
  ])('shares add up to the span counted, %s', (_name, from, to) => {
    const counted = countMarkers(markers, parts, from, to);
    const shared = [...counted.byModule.values()].reduce((sum, n) => sum + n, counted.outside);
    expect(shared).toBe(counted.at[to] - counted.at[from]);
  });

  it.each([
    ['a dump more than the marks', [...parts, 1]],
    ['a dump fewer', parts.slice(1)],
  ])('refuses a run with %s', (_name, wrong) => {
    expect(() => countMarkers(markers, wrong, 'eval', 'idle')).toThrow(/markers but/);
  });

  it('refuses a factory left that was never entered, and a phase never marked', () => {
    expect(() => countMarkers(['eval', '-', 'idle'], [1, 2, 3, 4], 'eval', 'idle')).toThrow(/leaves/);
    expect(() => countMarkers(['eval', '+1', '-'], [1, 2, 3, 4], 'eval', 'idle')).toThrow(
      /never marked idle/,
    );
  });
});

describe('reading callgrind dumps', () => {
  it('numbers the dumps of one run in the order written, not those of a run beside it', () => {
    const files = [
      'app.hbc.callgrind',
      'app.hbc.callgrind.10',
      'app.hbc.callgrind.2',
      'app.hbc.callgrind.1',
      'app-by-module.hbc.callgrind.3',
      'xapp.hbc.callgrind.4',
      'app.hbc',
      'app.hbc.callgrind.9',
    ];
    expect(dumpParts('/tmp/run/app.hbc.callgrind', files)).toEqual([1, 2, 9, 10]);
  });

  it('reads the instructions of a dump from its totals', () => {
    const dump = [
      '# callgrind format',
      'version: 1',
      'events: Ir',
      'summary: 829',
      '',
      'fn=(4854) 0x0000000000413670',
      'cfn=(7496) 0x000000000042af20',
      'calls=12 0',
      '0 829',
      '',
      'totals: 829',
    ].join('\n');
    expect(dumpInstructions(dump)).toBe(829);
    expect(() => dumpInstructions('fn=(1) main\n0 12\n')).toThrow(/not a callgrind dump/);
  });
});

describe('the package a bundled module belongs to', () => {
  it.each([
    ['src/shell/WebShell.tsx', 'app'],
    ['index.js', 'app'],
    ['node_modules/react-native/Libraries/Core/InitializeCore.js', 'react-native'],
    ['node_modules/@react-native-firebase/app/lib/index.js', '@react-native-firebase/app'],
    // A copy nested in another package's node_modules is its own package.
    [
      'node_modules/react-native/node_modules/@react-native/virtualized-lists/index.js',
      '@react-native/virtualized-lists',
    ],
  ])('%s is in %s', (path, expected) => {
    expect(packageOf(path)).toBe(expected);
  });

  it('sums the modules of one package', () => {
    const sources = new Map([
      [1, 'node_modules/react/index.js'],
      [2, 'node_modules/react/cjs/react.production.js'],
      [3, 'src/main.tsx'],
    ]);
    const sums = byPackage(
      new Map([
        [1, 10],
        [2, 5],
        [3, 7],
      ]),
      id => sources.get(id),
    );
    expect(Object.fromEntries(sums)).toEqual({ react: 15, app: 7 });
  });
});
