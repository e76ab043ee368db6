// The platform binding of a React Native context: everything the program reaches on the phone.
import { installPlatform, type Platform } from "../../src/platform/binding";
import { PlatformException } from "../../src/platform/channel";
import { setHaptics } from "../../src/platform/haptics";
import { setAppLifecycle } from "../../src/platform/lifecycle";
import { installSystemLocales } from "../../src/platform/locale";
import { setMotionPreference } from "../../src/platform/motion_preference";
import { installPermissions } from "../../src/platform/permissions";
import { installCodeScanner } from "../../src/platform/scanner";
import { setSystemBack } from "../../src/platform/system_back";
import NativeKelvoHost, { type Spec } from "./NativeKelvoHostCxx";
import { createChannels } from "./channels";
import { NativePermissions } from "./permissions";
import { createNativeCodeScanner } from "./code_scanner";
import { createConnect } from "./sockets";
import { OpSqliteDatabase } from "./sqlite";
import { KeychainStorage, MmkvPreferences } from "./storage";
import {
  createMotionPreference,
  nativeHaptics,
  nativeLifecycle,
  nativeLocales,
  nativeSystemBack,
} from "./system";

/** The seam's binding over the Kelvo native module, op-sqlite, MMKV and the keychain. */
export function createReactNativePlatform(module: Spec): Platform {
  return {
    ...createChannels(module),
    connect: createConnect(module),
    preferences: new MmkvPreferences(),
    secureStorage: new KeychainStorage(),
    openDatabase: (name) => OpSqliteDatabase.open(name),
  };
}

/** Installs the whole binding for this context; the entry file runs it before any entry point. */
export function installReactNativeHost(module: Spec | null = NativeKelvoHost): void {
  if (module === null) {
    throw new PlatformException("unavailable", "The Kelvo native module (KelvoHostCxx) is not in this app");
  }
  installPlatform(createReactNativePlatform(module));
  installPermissions(new NativePermissions());
  installSystemLocales(nativeLocales);
  setAppLifecycle(nativeLifecycle);
  setMotionPreference(createMotionPreference());
  setHaptics(nativeHaptics);
  setSystemBack(nativeSystemBack);
  installCodeScanner(createNativeCodeScanner());
}
