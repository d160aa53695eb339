import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { parse as parsePlist, parseOpenStep, type PlistValue } from 'plist';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

/**
 * What the app's features and its plugins need from the native projects. A plugin missing here
 * needs nothing beyond its wiring; what a Cordova plugin's plugin.xml asks of the iOS project is
 * read from it. Every Android permission that ends up in the merged manifest must be needed by a
 * plugin in package.json (or by the app itself), and so must every iOS usage description,
 * background mode and entitlement.
 */
interface NativeNeeds {
  /** Android permissions, without the "android.permission." prefix. */
  readonly androidPermissions?: readonly string[];
  /** Info.plist usage descriptions (NS…UsageDescription). */
  readonly iosUsageDescriptions?: readonly string[];
  readonly iosBackgroundModes?: readonly string[];
  readonly iosEntitlements?: readonly string[];
  /** Required-reason API categories of the privacy manifest, each with the reason that applies. */
  readonly iosPrivacyApis?: Readonly<Record<string, string>>;
  /** URL schemes of other apps it asks iOS about (LSApplicationQueriesSchemes). */
  readonly iosQueriedSchemes?: readonly string[];
  /** Intent actions with a media type whose handlers it looks for on Android 11+ (`<queries>`). */
  readonly androidQueriedIntents?: readonly string[];
}

const APP_NEEDS: NativeNeeds = {
  // The enhancement service.
  androidPermissions: ['INTERNET'],
};

const PLUGIN_NEEDS: Readonly<Record<string, NativeNeeds>> = {
  '@capacitor/network': { androidPermissions: ['ACCESS_NETWORK_STATE'] },
  '@capacitor/haptics': { androidPermissions: ['VIBRATE'] },
  // Its file status carries the file's times.
  '@capacitor/filesystem': {
    iosPrivacyApis: { NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1' },
  },
  // Keeps its values in UserDefaults.
  '@capacitor/preferences': {
    iosPrivacyApis: { NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1' },
  },
  '@capacitor-firebase/analytics': {
    androidPermissions: ['INTERNET', 'ACCESS_NETWORK_STATE', 'WAKE_LOCK'],
  },
  // Lists the library: all photos, those the user picked (Android 14), or storage up to 12L.
  '@capgo/capacitor-photo-library': {
    androidPermissions: [
      'READ_MEDIA_IMAGES',
      'READ_MEDIA_VISUAL_USER_SELECTED',
      'READ_EXTERNAL_STORAGE',
    ],
    iosUsageDescriptions: ['NSPhotoLibraryUsageDescription'],
  },
  // Saves exported pictures into the library.
  '@capacitor-community/media': { iosUsageDescriptions: ['NSPhotoLibraryAddUsageDescription'] },
  // Its Android library (from Maven) is not here to read; on iOS its plugin.xml tells.
  'onesignal-cordova-plugin': { androidPermissions: ['POST_NOTIFICATIONS'] },
  // Asks iOS whether Instagram, WhatsApp and Facebook are installed before sharing to them, and
  // looks for their share activities among the apps that take a shared picture.
  'cordova-plugin-x-socialsharing': {
    iosQueriedSchemes: ['instagram', 'whatsapp', 'fb'],
    androidQueriedIntents: ['android.intent.action.SEND image/*'],
  },
};

const ROOT = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

interface Plugin {
  readonly id: string;
  readonly directory: string;
  /** Where its Android library and iOS package are, for a Capacitor plugin; a Cordova one has none. */
  readonly android?: string;
  readonly ios?: string;
}

/** The Capacitor and Cordova plugins among the packages the app depends on. */
function pluginsOfPackageJson(): Plugin[] {
  const manifest = JSON.parse(read('package.json')) as Record<string, Record<string, string>>;
  const ids = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  const plugins: Plugin[] = [];
  for (const id of ids) {
    const directory = join(ROOT, 'node_modules', id);
    const own = JSON.parse(readFileSync(join(directory, 'package.json'), 'utf8')) as {
      capacitor?: { android?: { src?: string }; ios?: { src?: string } };
    };
    if (own.capacitor) {
      plugins.push({
        id,
        directory,
        android: own.capacitor.android ? (own.capacitor.android.src ?? 'android') : undefined,
        ios: own.capacitor.ios ? (own.capacitor.ios.src ?? 'ios') : undefined,
      });
    } else if (existsSync(join(directory, 'plugin.xml'))) {
      plugins.push({ id, directory });
    }
  }
  return plugins;
}

const plugins = pluginsOfPackageJson();
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});

type XmlNode = Record<string, XmlNode[] | string>;

function parseXml(path: string): XmlNode {
  const text = read(path);
  const valid = XMLValidator.validate(text);
  if (valid !== true)
    throw new Error(`${path} does not parse: ${valid.err.msg} (line ${valid.err.line})`);
  return xml.parse(text) as XmlNode;
}

const children = (node: XmlNode, name: string) => (node[name] ?? []) as XmlNode[];
const attribute = (node: XmlNode, name: string) => node[name] as string | undefined;

function readPlist(path: string): Record<string, PlistValue> {
  return parsePlist(read(path)) as Record<string, PlistValue>;
}

/**
 * What a Cordova plugin asks of the iOS project through its plugin.xml: Capacitor does not apply
 * these config-file entries (it prints them at sync), so the project must hold them.
 */
function cordovaIosNeeds(plugin: Plugin): NativeNeeds {
  if (plugin.android || plugin.ios) return {};
  const pluginXml = children(
    xml.parse(readFileSync(join(plugin.directory, 'plugin.xml'), 'utf8')) as XmlNode,
    'plugin',
  )[0]!;
  const ios = children(pluginXml, 'platform').find((node) => attribute(node, 'name') === 'ios');
  const configFiles = children(ios ?? {}, 'config-file');
  const parents = (target: RegExp) =>
    configFiles
      .filter((node) => target.test(attribute(node, 'target') ?? ''))
      .map((node) => ({ key: attribute(node, 'parent')!, node }));
  const info = parents(/Info\.plist$/);
  return {
    iosUsageDescriptions: info.map(({ key }) => key).filter((key) => /UsageDescription$/.test(key)),
    iosBackgroundModes: info
      .filter(({ key }) => key === 'UIBackgroundModes')
      .flatMap(({ node }) => children(children(node, 'array')[0] ?? {}, 'string'))
      .map(String),
    iosEntitlements: [
      ...new Set(parents(/-(Debug|Release)\.plist$|\.entitlements$/).map(({ key }) => key)),
    ],
  };
}

const needs = [
  APP_NEEDS,
  ...plugins.map((plugin) => PLUGIN_NEEDS[plugin.id] ?? {}),
  ...plugins.map(cordovaIosNeeds),
];
const needed = <K extends keyof NativeNeeds>(key: K) =>
  new Set(needs.flatMap((need) => (need[key] ?? []) as string[]));

const ANDROID_MAIN = 'android/app/src/main';
const MANIFEST = `${ANDROID_MAIN}/AndroidManifest.xml`;
const INFO_PLIST = 'ios/App/App/Info.plist';
const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const PERMISSION = 'android.permission.';

describe('the native project files', () => {
  const xmlFiles = [
    MANIFEST,
    ...['xml', 'layout', 'values', 'drawable', 'mipmap-anydpi-v26', 'drawable-v24'].flatMap(
      (folder) =>
        readdirSync(join(ROOT, ANDROID_MAIN, 'res', folder))
          .filter((name) => name.endsWith('.xml'))
          .map((name) => `${ANDROID_MAIN}/res/${folder}/${name}`),
    ),
  ];
  it.each(xmlFiles)('%s parses as XML', (path) => {
    expect(() => parseXml(path)).not.toThrow();
  });

  it.each([INFO_PLIST, PRIVACY, ENTITLEMENTS])('%s parses as a property list', (path) => {
    expect(readPlist(path)).toBeTypeOf('object');
  });

  it('the Xcode project parses', () => {
    expect(parseOpenStep(read(PBXPROJ))).toHaveProperty('objects');
  });
});

const WIRING = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/CapApp-SPM/Package.swift',
];

describe('the wiring of the plugins in package.json, as `npm run cap:sync` writes it', () => {
  const gradleName = (id: string) => id.replace('@', '').replace(/\//g, '-');
  const settings = read('android/capacitor.settings.gradle');
  const build = read('android/app/capacitor.build.gradle');
  const packageSwift = read('ios/App/CapApp-SPM/Package.swift');
  const spmOptions = capacitorConfig.experimental?.ios?.spm?.packageOptions ?? {};

  function swiftPackageName(plugin: Plugin): string {
    const text = readFileSync(join(plugin.directory, 'Package.swift'), 'utf8');
    const name = /Package\(\s*name:\s*"([^"]+)"/.exec(text)?.[1];
    if (!name) throw new Error(`${plugin.id} has no Swift package name`);
    return name;
  }

  it.each(plugins.filter((plugin) => plugin.android))('$id is in the Android project', (plugin) => {
    const name = gradleName(plugin.id);
    expect(settings).toContain(
      `include ':${name}'\nproject(':${name}').projectDir = new File('../node_modules/${plugin.id}/${plugin.android}')`,
    );
    expect(build).toContain(`implementation project(':${name}')`);
  });

  it.each(plugins.filter((plugin) => plugin.ios))('$id is in the iOS project', (plugin) => {
    const name = swiftPackageName(plugin);
    const path = spmOptions[plugin.id]?.symlink
      ? `symlinks/${name}`
      : `../../../node_modules/${plugin.id}`;
    expect(packageSwift).toContain(`.package(name: "${name}", path: "${path}")`);
    expect(packageSwift).toContain(`.product(name: "${name}", package: "${name}")`);
  });

  /**
   * A Cordova plugin with a Swift package of its own is used from its folder under its id; one
   * without gets a package that the CLI makes of its sources, named as the CLI names plugins.
   */
  function cordovaPackage(plugin: Plugin): { name: string; path: string } {
    if (existsSync(join(plugin.directory, 'Package.swift'))) {
      return { name: plugin.id, path: `../../../node_modules/${plugin.id}` };
    }
    const name = plugin.id
      .replace(/\//g, '_')
      .replace(/-/g, '_')
      .replace(/@/g, '')
      .replace(/_\w/g, (match) => match[1]!.toUpperCase())
      .replace(/^./, (first) => first.toUpperCase());
    return { name, path: `../../capacitor-cordova-ios-plugins/sources/${name}` };
  }

  it.each(plugins.filter((plugin) => !plugin.android && !plugin.ios))(
    'the Cordova plugin $id is in the iOS project',
    (plugin) => {
      const { name, path } = cordovaPackage(plugin);
      expect(packageSwift).toContain(`.package(name: "${name}", path: "${path}")`);
    },
  );

  it('is exactly what Capacitor writes for them', () => {
    // Capacitor's own update, run on a copy of the project, must change no wiring file.
    const copy = mkdtempSync(join(tmpdir(), 'velumi-native-'));
    try {
      for (const file of ['package.json', 'capacitor.config.ts']) {
        cpSync(join(ROOT, file), join(copy, file));
      }
      // Left out: what the sync makes anew, build output, and pictures, which it does not read.
      const skipped = new Set([
        'public',
        'assets',
        'capacitor-cordova-android-plugins',
        'symlinks',
        'build',
        '.gradle',
        'Assets.xcassets',
      ]);
      const pictures = /^(drawable|mipmap)/;
      for (const folder of ['android', 'ios']) {
        cpSync(join(ROOT, folder), join(copy, folder), {
          recursive: true,
          filter: (source) => !skipped.has(basename(source)) && !pictures.test(basename(source)),
        });
      }
      symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
      mkdirSync(join(copy, 'dist'));
      writeFileSync(join(copy, 'dist/index.html'), '<!doctype html>');
      // Capacitor's update writes its plugin list there; a fresh clone has no such folder.
      mkdirSync(join(copy, 'android/app/src/main/assets'), { recursive: true });
      execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts/cap.ts'), 'update'], {
        cwd: copy,
        stdio: ['ignore', 'pipe', 'inherit'],
        // Plugin paths stay under the copy's node_modules link, as they are under the project's.
        env: { ...process.env, NODE_PRESERVE_SYMLINKS: '1' },
      });
      for (const file of WIRING) {
        expect(readFileSync(join(copy, file), 'utf8'), `${file}: run npm run cap:sync`).toBe(
          read(file),
        );
      }
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
    // One run of the tool, a few seconds; the limit only stops a hung one on a loaded machine.
  }, 120_000);

  it('wires in no plugin that package.json does not hold', () => {
    const android = [...settings.matchAll(/^include ':([^']+)'/gm)].map((match) => match[1]);
    expect(android.sort()).toEqual(
      [
        'capacitor-android',
        ...plugins.filter((p) => p.android).map((p) => gradleName(p.id)),
      ].sort(),
    );
    const ios = [...packageSwift.matchAll(/\.package\(name: "([^"]+)"/g)].map((match) => match[1]);
    const cordova = plugins.filter((plugin) => !plugin.android && !plugin.ios);
    expect(ios.sort()).toEqual(
      [
        ...plugins.filter((plugin) => plugin.ios).map(swiftPackageName),
        ...cordova.map((plugin) => cordovaPackage(plugin).name),
      ].sort(),
    );
  });
});

/** What a plugin adds to the merged Android manifest, and where its own resources are. */
interface ManifestPart {
  readonly permissions: XmlNode[];
  readonly providers: XmlNode[];
  /** The plugin's own copy of an XML resource (`xml/name`), if it has one. */
  readonly resource: (name: string) => string | undefined;
}

function manifestPart(plugin: Plugin): ManifestPart {
  if (plugin.android) {
    const main = join(plugin.directory, plugin.android, 'src/main');
    const path = join(main, 'AndroidManifest.xml');
    const own = existsSync(path)
      ? children(xml.parse(readFileSync(path, 'utf8')) as XmlNode, 'manifest')[0]!
      : {};
    const application = children(own, 'application')[0] ?? {};
    return {
      permissions: children(own, 'uses-permission'),
      providers: children(application, 'provider'),
      resource: (name) => {
        const file = join(main, 'res', `${name}.xml`);
        return existsSync(file) ? file : undefined;
      },
    };
  }
  // A Cordova plugin adds its entries through config-file elements of its plugin.xml.
  const pluginXml = children(
    xml.parse(readFileSync(join(plugin.directory, 'plugin.xml'), 'utf8')) as XmlNode,
    'plugin',
  )[0]!;
  const android = children(pluginXml, 'platform').find(
    (node) => attribute(node, 'name') === 'android',
  );
  const configFiles = children(android ?? {}, 'config-file').filter(
    (node) => attribute(node, 'target') === 'AndroidManifest.xml',
  );
  return {
    permissions: configFiles.flatMap((node) => children(node, 'uses-permission')),
    providers: configFiles.flatMap((node) => children(node, 'provider')),
    resource: (name) => {
      const source = children(android ?? {}, 'source-file').find(
        (node) =>
          attribute(node, 'target-dir') === `res/${dirname(name)}` &&
          basename(attribute(node, 'src') ?? '') === `${basename(name)}.xml`,
      );
      return source ? join(plugin.directory, attribute(source, 'src')!) : undefined;
    },
  };
}

describe('the Android manifest as merged with the plugins', () => {
  const manifest = children(parseXml(MANIFEST), 'manifest')[0]!;
  const declared = children(manifest, 'uses-permission');
  const entry = (name: string) =>
    declared.find((node) => attribute(node, 'android:name') === PERMISSION + name);
  const parts = plugins.map(manifestPart);

  /** The permissions of the merged manifest: the app's and its plugins', less those it removes. */
  function mergedPermissions(): Set<string> {
    const names = new Set<string>();
    for (const node of parts.flatMap((part) => part.permissions)) {
      names.add(attribute(node, 'android:name')!);
    }
    for (const node of declared) {
      const name = attribute(node, 'android:name')!;
      if (attribute(node, 'tools:node') === 'remove') names.delete(name);
      else names.add(name);
    }
    return new Set([...names].map((name) => name.replace(PERMISSION, '')));
  }

  it('lets the app see the apps a used plugin looks for', () => {
    const queried = children(manifest, 'queries')
      .flatMap((queries) => children(queries, 'intent'))
      .flatMap((intent) =>
        children(intent, 'action').flatMap((action) =>
          children(intent, 'data').map(
            (data) => `${attribute(action, 'android:name')} ${attribute(data, 'android:mimeType')}`,
          ),
        ),
      );
    expect(queried.sort()).toEqual([...needed('androidQueriedIntents')].sort());
  });

  it('holds every permission a used plugin needs', () => {
    const merged = mergedPermissions();
    expect([...needed('androidPermissions')].filter((name) => !merged.has(name))).toEqual([]);
  });

  it('holds no permission that no feature uses', () => {
    const wanted = needed('androidPermissions');
    expect([...mergedPermissions()].filter((name) => !wanted.has(name))).toEqual([]);
  });

  it('keeps the activity in portrait, upright and upside down, which the app never unlocks', () => {
    const activity = children(children(manifest, 'application')[0]!, 'activity')[0]!;
    expect(attribute(activity, 'android:screenOrientation')).toBe('sensorPortrait');
  });

  it('asks for storage only up to Android 12L, where the photo permissions take over', () => {
    const storage = entry('READ_EXTERNAL_STORAGE');
    expect(Number(attribute(storage!, 'android:maxSdkVersion'))).toBeLessThanOrEqual(32);
    // The photo library plugin declares it without a limit; only a replacing entry keeps one.
    expect(attribute(storage!, 'tools:node')).toBe('replace');
  });

  it('lets every file provider share files only from the cache folder', () => {
    const application = children(manifest, 'application')[0]!;
    const providers = [
      ...children(application, 'provider').map((node) => ({ node, part: undefined })),
      ...parts.flatMap((part) => part.providers.map((node) => ({ node, part }))),
    ];
    expect(providers.length).toBeGreaterThan(0);
    for (const { node, part } of providers) {
      const meta = children(node, 'meta-data').find(
        (data) => attribute(data, 'android:name') === 'android.support.FILE_PROVIDER_PATHS',
      )!;
      const name = attribute(meta, 'android:resource')!.replace('@', '');
      // The app's own resource of a name replaces a plugin's.
      const own = join(ROOT, ANDROID_MAIN, 'res', `${name}.xml`);
      const path = existsSync(own) ? own : part?.resource(name);
      expect(path, `${attribute(node, 'android:name')}: ${name}`).toBeDefined();
      const paths = children(xml.parse(readFileSync(path!, 'utf8')) as XmlNode, 'paths')[0]!;
      expect(
        Object.keys(paths).filter((kind) => !kind.includes(':')),
        `${attribute(node, 'android:name')}: ${name}`,
      ).toEqual(['cache-path']);
    }
  });
});

describe('the iOS project', () => {
  const info = readPlist(INFO_PLIST);
  const pbxproj = parseOpenStep(read(PBXPROJ)) as {
    objects: Record<string, Record<string, PlistValue>>;
  };
  const objects = Object.values(pbxproj.objects);
  const app = objects.find((object) => object.isa === 'PBXNativeTarget' && object.name === 'App')!;

  function resourcesOfApp(): string[] {
    const phases = (app.buildPhases as string[]).map((id) => pbxproj.objects[id]!);
    const resources = phases.find((phase) => phase.isa === 'PBXResourcesBuildPhase')!;
    return (resources.files as string[]).map((id) => {
      const file = pbxproj.objects[pbxproj.objects[id]!.fileRef as string]!;
      return file.path as string;
    });
  }

  function settingsOfApp(): Record<string, PlistValue>[] {
    const list = pbxproj.objects[app.buildConfigurationList as string]!;
    return (list.buildConfigurations as string[]).map(
      (id) => pbxproj.objects[id]!.buildSettings as Record<string, PlistValue>,
    );
  }

  it('describes in plain words why it asks for each permission a used plugin needs', () => {
    const descriptions = needed('iosUsageDescriptions');
    for (const key of descriptions) {
      expect(info[key], key).toMatch(/^Velumi .{20,}\.$/);
    }
    const declared = Object.keys(info).filter((key) => /^NS\w+UsageDescription$/.test(key));
    expect(declared.sort()).toEqual([...descriptions].sort());
  });

  it('asks about exactly the other apps a used plugin looks for', () => {
    const schemes = (info.LSApplicationQueriesSchemes ?? []) as string[];
    expect([...schemes].sort()).toEqual([...needed('iosQueriedSchemes')].sort());
  });

  it('runs in the background only as push needs it, with the push entitlement', () => {
    expect(((info.UIBackgroundModes ?? []) as string[]).sort()).toEqual(
      [...needed('iosBackgroundModes')].sort(),
    );
    const entitlements = readPlist(ENTITLEMENTS);
    expect(Object.keys(entitlements).sort()).toEqual([...needed('iosEntitlements')].sort());
    for (const settings of settingsOfApp()) {
      expect(settings.CODE_SIGN_ENTITLEMENTS).toBe('App/App.entitlements');
    }
  });

  it('keeps an iPhone in portrait, upright and upside down', () => {
    expect(info.UISupportedInterfaceOrientations).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
  });

  it('on iPad either turns to all four orientations or takes the full screen', () => {
    const ipad = (info['UISupportedInterfaceOrientations~ipad'] ?? []) as string[];
    expect(ipad.length === 4 || info.UIRequiresFullScreen === true).toBe(true);
  });

  it('declares the required-reason APIs that the app and its plugins use', () => {
    const privacy = readPlist(PRIVACY);
    expect(privacy.NSPrivacyTracking).toBe(false);
    const declared = Object.fromEntries(
      (privacy.NSPrivacyAccessedAPITypes as Record<string, PlistValue>[]).map((api) => [
        api.NSPrivacyAccessedAPIType,
        api.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    const wanted = Object.assign({}, ...needs.map((need) => need.iosPrivacyApis ?? {})) as Record<
      string,
      string
    >;
    expect(declared).toEqual(
      Object.fromEntries(Object.entries(wanted).map(([api, reason]) => [api, [reason]])),
    );
  });

  it('hands the debug symbols of each build to Crashlytics', () => {
    const scripts = (app.buildPhases as string[])
      .map((id) => pbxproj.objects[id]!)
      .filter((phase) => phase.isa === 'PBXShellScriptBuildPhase')
      .map((phase) => phase.shellScript as string);
    expect(scripts.some((script) => script.includes('firebase-ios-sdk/Crashlytics/run'))).toBe(
      true,
    );
  });

  it('bundles the privacy manifest and the Firebase configuration file', () => {
    expect(resourcesOfApp()).toEqual(
      expect.arrayContaining(['PrivacyInfo.xcprivacy', 'GoogleService-Info.plist']),
    );
  });
});
