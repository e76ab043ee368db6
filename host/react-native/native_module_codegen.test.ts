import { join } from "node:path";
import { TypeScriptParser } from "@react-native/codegen/lib/parsers/typescript/parser";
import { describe, expect, it } from "vitest";

type Annotation = { readonly type: string; readonly elementType?: Annotation };
type Method = {
  readonly name: string;
  readonly typeAnnotation: {
    readonly params: readonly { readonly name: string; readonly typeAnnotation: Annotation }[];
    readonly returnTypeAnnotation: Annotation;
  };
};
type ModuleSchema = {
  readonly excludedPlatforms?: readonly string[];
  readonly spec: { readonly methods: readonly Method[] };
};

/** The module as React Native's codegen reads its declaration when the Android app is built. */
function moduleSchema(): ModuleSchema {
  const schema = new TypeScriptParser().parseFile(join(import.meta.dirname, "NativeKelvoHostCxx.ts"));
  const modules = Object.values(schema.modules) as unknown as ModuleSchema[];
  expect(modules).toHaveLength(1);
  return modules[0]!;
}

describe("the Kelvo native module as codegen reads it", () => {
  it("is a C++ module, so no value goes through the bridge's dynamic conversion", () => {
    expect(moduleSchema().excludedPlatforms).toEqual(expect.arrayContaining(["android", "iOS"]));
  });

  it.each([
    { method: "invoke", param: "args", returns: true },
    { method: "write", param: "bytes", returns: false },
    { method: "read", param: undefined, returns: true },
  ])(
    "passes the values of $method as JSI values, where ArrayBuffers stay ArrayBuffers",
    ({ method, param, returns }) => {
      const found = moduleSchema().spec.methods.find((m) => m.name === method)!.typeAnnotation;
      if (param !== undefined) {
        expect(found.params.find((p) => p.name === param)?.typeAnnotation.type).toBe("MixedTypeAnnotation");
      }
      if (returns) expect(found.returnTypeAnnotation.elementType?.type).toBe("MixedTypeAnnotation");
    },
  );
});
