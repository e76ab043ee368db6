import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { build, type Plugin } from "esbuild";
import type { Barcode, BarcodeFormat } from "react-native-vision-camera-barcode-scanner";
import { describe, expect, it } from "vitest";
import { codeValues } from "./scanned_codes";

const root = join(import.meta.dirname, "..", "..");
const CAMERA_LIBRARIES = ["react-native-vision-camera", "react-native-vision-camera-barcode-scanner"];

const barcode = (format: BarcodeFormat, rawValue?: string): Pick<Barcode, "format" | "rawValue"> => ({
  format,
  rawValue,
});

describe("the codes a camera frame shows", () => {
  it("keeps the QR codes in order, each with its raw text or none, and leaves out other barcodes", () => {
    const frame = [
      barcode("qr-code", "https://example.com/"),
      barcode("ean-13", "4006381333931"),
      barcode("qr-code"),
      barcode("data-matrix", "kelvo://pair?x"),
      barcode("qr-code", "kelvo://pair?k=1"),
    ];
    expect(codeValues(frame)).toEqual(["https://example.com/", undefined, "kelvo://pair?k=1"]);
    expect(codeValues([barcode("aztec", "x")])).toEqual([]);
  });
});

/** Every file under dir, recursively. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The camera factories' methods whose Android implementation only throws, from the libraries' Kotlin. */
function missingOnAndroid(): string[] {
  const missing: string[] = [];
  for (const library of CAMERA_LIBRARIES) {
    for (const file of filesUnder(join(root, "node_modules", library, "android", "src"))) {
      if (!file.endsWith(".kt")) continue;
      const source = readFileSync(file, "utf8");
      for (const match of source.matchAll(
        /override fun (\w+)\([^)]*\)[^{]*\{\s*throw \w+\("[^"]*not available on Android/g,
      )) {
        missing.push(match[1]!);
      }
    }
  }
  return missing;
}

/** Only the camera libraries are followed; everything else stays an import of the bundle. */
const cameraOnly: Plugin = {
  name: "camera-only",
  setup(plugin) {
    plugin.onResolve({ filter: /.*/ }, (args) => {
      if (args.kind === "entry-point") return undefined;
      const inCamera = CAMERA_LIBRARIES.some(
        (library) => args.path === library || args.importer.includes(`/node_modules/${library}/`),
      );
      const ownModule = args.path.startsWith(".") && !args.importer.includes("/node_modules/");
      if (inCamera && (args.path.startsWith(".") || CAMERA_LIBRARIES.includes(args.path))) return undefined;
      if (ownModule && args.path === "./scanned_codes") return undefined;
      return { path: args.path, external: true };
    });
  },
};

/** The camera code the scanner reaches on Android, as Metro would pick it: the libraries' own sources. */
async function scannerBundle(): Promise<string> {
  const result = await build({
    entryPoints: [join(import.meta.dirname, "scanner.tsx")],
    bundle: true,
    write: false,
    format: "esm",
    platform: "neutral",
    mainFields: ["react-native", "module", "main"],
    resolveExtensions: [".android.tsx", ".android.ts", ".native.tsx", ".native.ts", ".tsx", ".ts", ".js"],
    jsx: "automatic",
    logLevel: "silent",
    plugins: [cameraOnly],
  });
  return result.outputFiles[0]!.text;
}

describe("the scanner on Android", () => {
  it("reaches no camera factory method that the library's Android side leaves unimplemented", async () => {
    const missing = missingOnAndroid();
    // VisionCamera 5's object output (its code scanner on iOS) is one of them.
    expect(missing).toContain("createObjectOutput");
    const bundle = await scannerBundle();
    expect(missing.filter((method) => bundle.includes(`.${method}(`))).toEqual([]);
    expect(bundle).toContain(".createBarcodeScannerOutput(");
  });

  it("has the library's Android barcode output, read by ML Kit, not a stub", () => {
    const output = readFileSync(
      join(
        root,
        "node_modules/react-native-vision-camera-barcode-scanner/android/src/main/java/com/margelo/nitro/camera/barcodescanner/HybridBarcodeScannerOutput.kt",
      ),
      "utf8",
    );
    expect(output).toContain("BarcodeScanning.getClient");
    expect(output).toContain("options.onBarcodeScanned(");
  });
});
