// The few facts of the Gradle files and the manifest that decide whether a Gradle build gets as
// far as compiling, read without Gradle: the SDK levels, the new architecture, the React Native
// dependency, braces that close, and the manifest merger's own refusals (an `exported` that a
// targetSdk of 31 or more needs, a placeholder nothing defines, a minSdk below a library's).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const lineOf = (text, index) => text.slice(0, index).split('\n').length;

// Groovy text with comments and string contents blanked (newlines kept, so offsets and lines
// still match), for counting braces and finding settings.
function codeOnly(text) {
  let out = '';
  for (let i = 0; i < text.length; ) {
    const two = text.slice(i, i + 2);
    if (two === '//') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? text.length : end;
      out += ' '.repeat(stop - i);
      i = stop;
    } else if (two === '/*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end < 0 ? text.length : end + 2;
      out += text.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
    } else if (text[i] === '"' || text[i] === "'") {
      const quote = text.slice(i, i + 3) === quote3(text[i]) ? quote3(text[i]) : text[i];
      let j = i + quote.length;
      while (j < text.length && text.slice(j, j + quote.length) !== quote) j += text[j] === '\\' ? 2 : 1;
      const stop = Math.min(text.length, j + quote.length);
      out += quote + text.slice(i + quote.length, j).replace(/[^\n]/g, ' ') + (j < text.length ? quote : '');
      i = stop;
    } else {
      out += text[i++];
    }
  }
  return out;
}
const quote3 = q => q.repeat(3);

/** Problems of unbalanced braces or parentheses, at the line of the one that does not match. */
export function unbalanced(text, file) {
  const code = codeOnly(text);
  const stack = [];
  const pairs = { '}': '{', ')': '(', ']': '[' };
  for (let i = 0; i < code.length; i++) {
    const c = code[i];
    if (c === '{' || c === '(' || c === '[') stack.push(i);
    else if (pairs[c]) {
      const open = stack.pop();
      if (open === undefined || code[open] !== pairs[c]) {
        return [{ file, line: lineOf(text, i), col: null, message: `'${c}' closes nothing open here: the Gradle file does not parse` }];
      }
    }
  }
  if (stack.length) {
    const open = stack[stack.length - 1];
    return [{ file, line: lineOf(text, open), col: null, message: `'${code[open]}' is never closed: the Gradle file does not parse` }];
  }
  return [];
}

// An SDK setting of app/build.gradle: a number, or the root project's ext value of that name.
function sdkSetting(appCode, appText, names, ext, file, problems) {
  const m = new RegExp(`^\\s*(?:${names.join('|')})\\s*(?:=\\s*)?(.+?)\\s*$`, 'm').exec(appCode);
  if (!m) {
    problems.push({ file, line: 0, col: null, message: `no ${names[0]} in the defaultConfig or android block` });
    return { value: null, line: 0 };
  }
  const line = lineOf(appCode, m.index + m[0].indexOf(m[1]));
  const expr = appText.split('\n')[line - 1].trim().replace(new RegExp(`^(?:${names.join('|')})\\s*(?:=\\s*)?`), '');
  const number = /^(\d+)$/.exec(expr);
  if (number) return { value: Number(number[1]), line };
  const fromExt = /^rootProject\.ext\.(\w+)$/.exec(expr);
  if (fromExt && ext[fromExt[1]] !== undefined) return { value: Number(ext[fromExt[1]]), line };
  problems.push({ file, line, col: null, message: `${names[0]} is set to ${expr}, which this check cannot read (a number or rootProject.ext.NAME)` });
  return { value: null, line };
}

/**
 * Reads build.gradle, app/build.gradle, settings.gradle and gradle.properties of the android folder.
 * Returns { problems, minSdk, targetSdk, compileSdk, kotlinVersion, placeholders }.
 */
export function readBuildFiles({ androidDir, platformLevel, reactMinSdk }) {
  const problems = [];
  const rootFile = 'android/build.gradle';
  const appFile = 'android/app/build.gradle';
  const rootText = readFileSync(join(androidDir, 'build.gradle'), 'utf8');
  const appText = readFileSync(join(androidDir, 'app/build.gradle'), 'utf8');
  const settingsFile = 'android/settings.gradle';
  problems.push(...unbalanced(rootText, rootFile), ...unbalanced(appText, appFile));
  if (existsSync(join(androidDir, 'settings.gradle'))) problems.push(...unbalanced(readFileSync(join(androidDir, 'settings.gradle'), 'utf8'), settingsFile));

  const rootCode = codeOnly(rootText);
  const ext = {};
  for (const m of rootText.matchAll(/^\s*(\w+)\s*=\s*"?([\w.]+)"?\s*$/gm)) {
    // Only settings outside comments.
    if (rootCode.slice(m.index, m.index + m[0].length).trim()) ext[m[1]] = m[2];
  }
  if (!ext.kotlinVersion) problems.push({ file: rootFile, line: 0, col: null, message: 'no kotlinVersion in buildscript.ext' });

  const appCode = codeOnly(appText);
  const minSdk = sdkSetting(appCode, appText, ['minSdkVersion', 'minSdk'], ext, appFile, problems);
  const targetSdk = sdkSetting(appCode, appText, ['targetSdkVersion', 'targetSdk'], ext, appFile, problems);
  const compileSdk = sdkSetting(appCode, appText, ['compileSdkVersion', 'compileSdk'], ext, appFile, problems);
  if (compileSdk.value !== null && compileSdk.value !== platformLevel) {
    problems.push({
      file: appFile,
      line: compileSdk.line,
      col: null,
      message: `compileSdk ${compileSdk.value}: the check compiles against API ${platformLevel}, and React Native and the libraries are built for it`,
    });
  }
  if (minSdk.value !== null && minSdk.value < reactMinSdk) {
    problems.push({
      file: appFile,
      line: minSdk.line,
      col: null,
      message: `minSdk ${minSdk.value} is below react-android's minSdk ${reactMinSdk}: the manifest merger refuses it`,
    });
  }
  if (targetSdk.value !== null && compileSdk.value !== null && targetSdk.value > compileSdk.value) {
    problems.push({ file: appFile, line: targetSdk.line, col: null, message: `targetSdk ${targetSdk.value} is above compileSdk ${compileSdk.value}` });
  }

  // The React Native dependency: the app's classes extend its classes. Looked for in the text,
  // at a place that is code (codeOnly blanks comments).
  const dependency = [...appText.matchAll(/^\s*implementation\s*\(?\s*["']com\.facebook\.react:react-android["']/gm)].some(
    m => appCode.slice(m.index, m.index + m[0].length).includes('implementation'),
  );
  if (!dependency) {
    const deps = /^\s*dependencies\s*\{/m.exec(appCode);
    problems.push({
      file: appFile,
      line: deps ? lineOf(appCode, deps.index + deps[0].search(/\S/)) : 0,
      col: null,
      message: 'no implementation("com.facebook.react:react-android"): nothing the app\'s Kotlin extends would be on its classpath',
    });
  }
  const props = readFileSync(join(androidDir, 'gradle.properties'), 'utf8');
  const newArch = /^\s*(?:react\.)?newArchEnabled\s*=\s*(\S*)\s*$/m.exec(props);
  if (newArch && newArch[1] !== 'true') {
    problems.push({
      file: 'android/gradle.properties',
      line: lineOf(props, newArch.index + newArch[0].search(/\S/)),
      col: null,
      // As the React Native Gradle plugin says of it (ReactRootProjectPlugin.checkLegacyArchProperty).
      message: `newArchEnabled=${newArch[1]} is not supported since React Native 0.82; BuildConfig.IS_NEW_ARCHITECTURE_ENABLED would be false`,
    });
  }

  // Manifest placeholders: what the build file sets, plus what the Android and React Native
  // Gradle plugins set for every build type (AgpConfiguratorUtils.configureBuildTypesForApp:
  // usesCleartextTraffic in debug and release).
  const placeholders = new Set(['applicationId', 'usesCleartextTraffic']);
  // `manifestPlaceholders = [key: value, …]` (or `+=`, over several lines), `manifestPlaceholders["key"] = …`
  // and `manifestPlaceholders.put("key", …)`.
  for (const m of appText.matchAll(/manifestPlaceholders\s*(?:\+?=\s*\[([\s\S]*?)\]|\[\s*["'](\w+)["']\s*\]|\.put\s*\(\s*["'](\w+)["'])/g)) {
    if (m[1] !== undefined) for (const k of m[1].matchAll(/["']?(\w+)["']?\s*:/g)) placeholders.add(k[1]);
    else placeholders.add(m[2] ?? m[3]);
  }

  return {
    problems,
    minSdk: minSdk.value ?? reactMinSdk,
    targetSdk: targetSdk.value ?? 0,
    compileSdk: compileSdk.value,
    kotlinVersion: ext.kotlinVersion,
    placeholders,
  };
}

/** The minSdk react-android is built with, from React Native's own version catalog. */
export function reactAndroidMinSdk(root) {
  const text = readFileSync(join(root, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8');
  const m = /^minSdk\s*=\s*"(\d+)"/m.exec(text);
  if (!m) throw new Error('react-native/gradle/libs.versions.toml has no minSdk');
  return Number(m[1]);
}

/**
 * The lowest minSdk a library's build file allows: a number it sets outright, or the floor of
 * `Math.max(…, N)`. A setting taken from the root project's ext (`getExtOrDefault`, `safeExtGet`)
 * follows the app and sets no floor.
 */
export function libraryMinSdk(buildGradle) {
  const text = codeOnly(readFileSync(buildGradle, 'utf8'));
  let floor = 0;
  for (const m of text.matchAll(/^\s*minSdk(?:Version)?\s*(?:=\s*)?(\d+)\s*$/gm)) floor = Math.max(floor, Number(m[1]));
  // A helper returning Math.max(ext value, N), as react-native-webview's build file has.
  const original = readFileSync(buildGradle, 'utf8');
  if (/^\s*minSdk(?:Version)?\s*(?:=\s*)?\w+\(\)\s*$/m.test(text)) {
    for (const m of original.matchAll(/Math\.max\([^\n]*?,\s*(\d+)\s*\)/g)) floor = Math.max(floor, Number(m[1]));
  }
  return floor;
}

/**
 * The manifest merger's checks that fail a build: components with an intent filter and no
 * `android:exported` at targetSdk 31 or more, and `${name}` placeholders nothing defines.
 */
export function manifestProblems(text, file, { targetSdk, placeholders }) {
  const problems = [];
  for (const m of text.matchAll(/\$\{([^}]*)\}/g)) {
    if (!placeholders.has(m[1])) {
      problems.push({ file, line: lineOf(text, m.index), col: null, message: `manifest placeholder \${${m[1]}} is not defined: the manifest merger fails on it` });
    }
  }
  if (targetSdk >= 31) {
    const noComments = text.replace(/<!--[\s\S]*?-->/g, c => c.replace(/[^\n]/g, ' '));
    for (const m of noComments.matchAll(/<(activity|activity-alias|service|receiver)\b([^>]*?)(\/?)>/g)) {
      if (m[3] === '/' || /\bandroid:exported\s*=/.test(m[2])) continue;
      const close = noComments.indexOf(`</${m[1]}>`, m.index);
      const inner = noComments.slice(m.index + m[0].length, close < 0 ? noComments.length : close);
      if (!/<intent-filter\b/.test(inner)) continue;
      problems.push({
        file,
        line: lineOf(text, m.index),
        col: null,
        message: `<${m[1]}> has an intent filter and no android:exported: apps targeting API 31 or later must set it`,
      });
    }
  }
  return problems;
}
