import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { XMLParser } from "fast-xml-parser";
import { parse as parseFont } from "opentype.js";
import { describe, expect, it, vi } from "vitest";
import { MONO, SANS } from "../../src/ui/theme/type_styles";
import { UI_APP_KEY } from "./entry";

// The entry module draws its failure screen with React Native, which this test never shows.
vi.mock("./failure_screen", () => ({}));

const root = join(import.meta.dirname, "..", "..");
const android = join(root, "android");
const main = join(android, "app", "src", "main");
const read = (...path: string[]) => readFileSync(join(...path), "utf8");

type Node = Record<string, unknown>;
const list = (value: unknown): Node[] =>
  (value === undefined ? [] : Array.isArray(value) ? value : [value]) as Node[];
const manifest = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: "" }).parse(
  read(main, "AndroidManifest.xml"),
) as { manifest: Node & { application: Node } };
const application = manifest.manifest.application;
const declared = list(manifest.manifest["uses-permission"]).map((node) => String(node["android:name"]));

/** The bindings' own sources, tests and their helpers left out. */
function bindingSources(): string {
  return readdirSync(import.meta.dirname)
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$|^test_/.test(name))
    .map((name) => read(import.meta.dirname, name))
    .join("\n");
}

/**
 * The system permissions the program asks for at run time, from the bindings' code: each name it
 * takes from react-native-permissions, the notification prompt and the camera's own request.
 */
function requestedPermissions(): string[] {
  const source = bindingSources();
  const named = [...source.matchAll(/\bANDROID\.([A-Z_]+)/g)].map((match) => match[1]!);
  if (/\brequestNotifications\(/.test(source)) named.push("POST_NOTIFICATIONS");
  if (/\brequestCameraPermission\(/.test(source)) named.push("CAMERA");
  return [...new Set(named)].map((name) => `android.permission.${name}`).sort();
}

/** The permissions docs/host-contract.md names for the manifest. */
function contractPermissions(): string[] {
  const contract = read(root, "docs", "host-contract.md");
  const section = /## Permissions in the manifest\n([\s\S]*?)\n## /.exec(contract)?.[1] ?? "";
  const firstParagraph = section.trim().split("\n\n")[0] ?? "";
  return [...firstParagraph.matchAll(/`([A-Z_]+)`/g)].map((match) => `android.permission.${match[1]!}`);
}

describe("the Android project", () => {
  it("is linked by the CLI: every native dependency with its Android project, and the app itself", () => {
    const config = JSON.parse(
      execFileSync(join(root, "node_modules", ".bin", "react-native"), ["config"], {
        cwd: root,
        encoding: "utf8",
      }),
    ) as {
      project: { android?: { packageName: string; applicationId: string; sourceDir: string } };
      dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
    };
    expect(config.project.android).toMatchObject({
      packageName: "app.kelvo",
      applicationId: "app.kelvo",
      sourceDir: android,
    });
    const { dependencies } = JSON.parse(read(root, "package.json")) as {
      dependencies: Record<string, string>;
    };
    const native = Object.keys(dependencies).filter((name) =>
      existsSync(join(root, "node_modules", name, "android")),
    );
    expect(native).toContain("react-native-vision-camera-barcode-scanner");
    const unlinked = native.filter((name) => {
      const linked = config.dependencies[name]?.platforms.android;
      return linked === undefined || linked === null || !existsSync(linked.sourceDir);
    });
    expect(unlinked).toEqual([]);
  });

  it("starts the program's entry file and its user-interface app key", () => {
    expect(read(android, "app", "build.gradle")).toMatch(/^\s*entryFile = file\("\.\.\/\.\.\/index\.ts"\)/m);
    expect(existsSync(join(root, "index.ts"))).toBe(true);
    expect(read(main, "java", "app", "kelvo", "MainActivity.kt")).toContain(
      `getMainComponentName(): String = "${UI_APP_KEY}"`,
    );
  });

  it("declares every permission the program asks for, and exactly those the host contract names", () => {
    const requested = requestedPermissions();
    expect(requested).toEqual(
      expect.arrayContaining([
        "android.permission.READ_MEDIA_IMAGES",
        "android.permission.READ_MEDIA_VISUAL_USER_SELECTED",
        "android.permission.ACCESS_MEDIA_LOCATION",
        "android.permission.POST_NOTIFICATIONS",
        "android.permission.CAMERA",
      ]),
    );
    expect(requested.filter((name) => !declared.includes(name))).toEqual([]);
    expect([...declared].sort()).toEqual(contractPermissions().sort());
    const storage = list(manifest.manifest["uses-permission"]).find(
      (node) => node["android:name"] === "android.permission.READ_EXTERNAL_STORAGE",
    );
    expect(storage?.["android:maxSdkVersion"]).toBe("32");
  });

  it("runs the background sync and the standby link in processes and services of their own", () => {
    const services = list(application.service).map((node) => ({
      name: node["android:name"],
      process: node["android:process"],
      type: node["android:foregroundServiceType"],
    }));
    expect(services).toEqual(
      expect.arrayContaining([
        { name: "app.kelvo.host.SyncTaskService", process: ":sync", type: "dataSync" },
        // Android 15 lets no dataSync service start at boot and caps it at 6 hours a day.
        { name: "app.kelvo.host.LinkService", process: ":link", type: "connectedDevice" },
      ]),
    );
    const boot = list(application.receiver).find(
      (node) => node["android:name"] === "app.kelvo.host.BootReceiver",
    );
    expect(list((list(boot?.["intent-filter"])[0] ?? {}).action)).toEqual([
      { "android:name": "android.intent.action.BOOT_COMPLETED" },
    ]);
  });
});

describe("the Android app's type", () => {
  const fonts = join(main, "res", "font");
  const packaged = join(root, "node_modules", "geist", "dist", "fonts");
  /** Every character of the app's own texts, in both languages. */
  const characters = [
    ...new Set(
      readdirSync(join(root, "l10n", "app_localizations"))
        .map((name) => read(root, "l10n", "app_localizations", name))
        .join("")
        .replace(/\s/g, ""),
    ),
  ];

  it.each([
    { family: SANS, file: "geist", source: "geist-sans/Geist" },
    { family: MONO, file: "geistmono", source: "geist-mono/GeistMono" },
  ])(
    "packages $family with the theme's weights, the maker's files, every letter of both languages",
    (face) => {
      const family = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: "" }).parse(
        read(fonts, `${face.file}.xml`),
      ) as { "font-family": { font: Node[] } };
      const weights = list(family["font-family"].font).map((font) => ({
        weight: Number(font["app:fontWeight"]),
        file: String(font["app:font"]).replace("@font/", ""),
      }));
      expect(weights.map((each) => each.weight)).toEqual([400, 500, 600, 700]);
      const names: Record<number, string> = { 400: "Regular", 500: "Medium", 600: "SemiBold", 700: "Bold" };
      for (const { weight, file } of weights) {
        const bytes = readFileSync(join(fonts, `${file}.ttf`));
        expect(bytes.equals(readFileSync(join(packaged, `${face.source}-${names[weight]!}.ttf`)))).toBe(true);
        const font = parseFont(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
        expect(font.tables.os2.usWeightClass).toBe(weight);
        expect(characters.filter((character) => font.charToGlyphIndex(character) === 0)).toEqual([]);
      }
      expect(read(main, "java", "app", "kelvo", "MainApplication.kt")).toContain(
        `addCustomFont(this, "${face.family}", R.font.${face.file})`,
      );
    },
  );
});
