import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'fast-uri';
import appJson from '../app.json';
import { HOME_URL } from '../src/shell/homeAddress';
import { cssColor, PAGE_BACKGROUND } from '../src/theme/colors';

const res = (file: string) => readFileSync(join(__dirname, '../android/app/src/main', file), 'utf8');
const manifest = res('AndroidManifest.xml');

// The native project repeats a few of the app's own values; these keep the copies in step.
describe('Android project', () => {
  it('is labelled TAVELO, the name the recent-apps list shows', () => {
    expect(res('res/values/strings.xml')).toContain('<string name="app_name">TAVELO</string>');
    expect(appJson.displayName).toBe('TAVELO');
    expect(res('java/app/tavelo/MainActivity.kt')).toContain(
      `getMainComponentName(): String = "${appJson.name}"`,
    );
  });

  it('starts dark, with light status bar icons', () => {
    const styles = res('res/values/styles.xml');
    expect(styles).toContain('<item name="android:windowBackground">@color/page_background</item>');
    expect(styles).toContain('<item name="android:windowLightStatusBar">false</item>');
    expect(res('res/values/colors.xml')).toContain(
      `<color name="page_background">#FF${cssColor(PAGE_BACKGROUND).slice(1).toUpperCase()}</color>`,
    );
  });

  it('asks for what it uses and keeps no backup', () => {
    expect(manifest).toContain('android.permission.INTERNET');
    expect(manifest).toContain('android.permission.POST_NOTIFICATIONS');
    expect(manifest).toContain('android:allowBackup="false"');
  });

  it('claims verified links to the home address host', () => {
    const filter = manifest.match(/<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>/)?.[0];
    expect(filter).toBeDefined();
    expect(filter).toContain('android.intent.action.VIEW');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(filter).toContain(`<data android:scheme="https" android:host="${parse(HOME_URL).host}" />`);
  });
});
