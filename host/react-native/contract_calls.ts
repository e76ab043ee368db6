// Finds every host method the program calls, with its argument keys, by reading the program's
// sources with the TypeScript compiler, and reads the channel tables of docs/host-contract.md.
// Used by the test that keeps the two in step.
import { relative } from "node:path";
import ts from "typescript";

export type Argument =
  | { readonly kind: "none" }
  | { readonly kind: "keys"; readonly keys: readonly string[] }
  | { readonly kind: "map" };
export type HostCall = {
  readonly channel: string;
  readonly method: string;
  readonly argument: Argument;
  readonly at: string;
};
export type Contract = { readonly methods: Map<string, Argument>; readonly streams: Set<string> };

type Binding = ReadonlyMap<ts.ParameterDeclaration, ts.Expression | undefined>;

/** A parameter whose value decides the call; it is followed to every place its function is called. */
class Unbound extends Error {
  constructor(readonly parameter: ts.ParameterDeclaration) {
    super("unbound parameter");
  }
}

const NONE: Argument = { kind: "none" };

/** The host calls and event streams of the program's files (tests left out). */
export function findHostCalls(
  root: string,
  isProgramFile: (path: string) => boolean,
): { calls: HostCall[]; streams: Set<string>; problems: string[] } {
  const config = ts.getParsedCommandLineOfConfigFile(
    `${root}/tsconfig.json`,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n"));
      },
    },
  );
  if (config === undefined) throw new Error("tsconfig.json could not be read");
  const files = config.fileNames.filter((file) => isProgramFile(relative(root, file)));
  const program = ts.createProgram(files, { ...config.options, noEmit: true });
  const checker = program.getTypeChecker();
  const sources = program.getSourceFiles().filter((file) => files.includes(file.fileName));

  const calls: HostCall[] = [];
  const streams = new Set<string>();
  const problems: string[] = [];
  const allCalls: ts.CallExpression[] = [];
  const where = (node: ts.Node) => {
    const file = node.getSourceFile();
    return `${relative(root, file.fileName)}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  };

  for (const source of sources) {
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node)) allCalls.push(node);
      if (ts.isNewExpression(node) && node.expression.getText() === "EventChannel") {
        const [name] = node.arguments ?? [];
        if (name !== undefined && ts.isStringLiteral(name)) streams.add(name.text);
        else problems.push(`${where(node)}: an event channel whose name is not a literal`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }

  const typeName = (node: ts.Expression) => checker.getTypeAtLocation(node).getSymbol()?.getName();
  const symbolOf = (node: ts.Node): ts.Symbol | undefined => {
    const symbol = checker.getSymbolAtLocation(node);
    return symbol !== undefined && symbol.flags & ts.SymbolFlags.Alias
      ? checker.getAliasedSymbol(symbol)
      : symbol;
  };

  /** Where a parameter's function is called: the arguments of each call, by parameter. */
  const callSites = (parameter: ts.ParameterDeclaration): Binding[] => {
    const fn = parameter.parent;
    const named = ts.isVariableDeclaration(fn.parent) ? fn.parent.name : "name" in fn ? fn.name : undefined;
    const target = named === undefined ? undefined : symbolOf(named);
    if (target === undefined)
      throw new Error(
        `${where(parameter)}: the function of "${parameter.name.getText()}" has no name to follow`,
      );
    const sites: Binding[] = [];
    for (const call of allCalls) {
      const callee = ts.isPropertyAccessExpression(call.expression) ? call.expression.name : call.expression;
      if (symbolOf(callee) !== target) continue;
      sites.push(new Map(fn.parameters.map((p, i) => [p, call.arguments[i]])));
    }
    if (sites.length === 0)
      throw new Error(`${where(parameter)}: "${parameter.name.getText()}" is never given a value`);
    return sites;
  };

  const parameterOf = (node: ts.Identifier): ts.ParameterDeclaration | undefined => {
    const declaration = symbolOf(node)?.valueDeclaration;
    return declaration !== undefined && ts.isParameter(declaration) ? declaration : undefined;
  };

  const bound = (parameter: ts.ParameterDeclaration, binding: Binding): ts.Expression | undefined => {
    if (!binding.has(parameter)) throw new Unbound(parameter);
    return binding.get(parameter);
  };

  const text = (node: ts.Expression | undefined, binding: Binding): string => {
    if (node === undefined) throw new Error("a channel or method name is missing");
    if (ts.isStringLiteralLike(node)) return node.text;
    if (ts.isNewExpression(node)) return text(node.arguments?.[0], binding);
    if (ts.isIdentifier(node)) {
      const parameter = parameterOf(node);
      if (parameter !== undefined) return text(bound(parameter, binding), binding);
      const declaration = symbolOf(node)?.valueDeclaration;
      if (declaration !== undefined && ts.isVariableDeclaration(declaration))
        return text(declaration.initializer, binding);
    }
    throw new Error(`${where(node)}: "${node.getText()}" is not a name this check can follow`);
  };

  const argument = (node: ts.Expression | undefined, binding: Binding): Argument => {
    if (node === undefined || (ts.isIdentifier(node) && node.text === "undefined")) return NONE;
    if (ts.isObjectLiteralExpression(node)) {
      return {
        kind: "keys",
        keys: node.properties.map((property) => {
          if (
            (ts.isPropertyAssignment(property) || ts.isShorthandPropertyAssignment(property)) &&
            !ts.isComputedPropertyName(property.name)
          ) {
            return property.name.getText().replace(/^["']|["']$/g, "");
          }
          throw new Error(`${where(property)}: an argument key this check cannot read`);
        }),
      };
    }
    if (ts.isIdentifier(node)) {
      const parameter = parameterOf(node);
      // A helper's pass-through argument is followed; a map handed in whole (a progress map) is a map.
      if (parameter !== undefined && parameter.type?.getText() === "HostValue")
        return argument(bound(parameter, binding), binding);
    }
    return { kind: "map" };
  };

  const resolve = (call: ts.CallExpression, receiver: ts.Expression, binding: Binding): void => {
    try {
      calls.push({
        channel: text(receiver, binding),
        method: text(call.arguments[0], binding),
        argument: argument(call.arguments[1], binding),
        at: where(call),
      });
    } catch (error) {
      if (!(error instanceof Unbound)) throw error;
      for (const site of callSites(error.parameter)) resolve(call, receiver, new Map([...binding, ...site]));
    }
  };

  for (const call of allCalls) {
    const callee = call.expression;
    if (!ts.isPropertyAccessExpression(callee) || callee.name.text !== "invoke") continue;
    const receiver = typeName(callee.expression);
    if (receiver === "MethodChannel") {
      try {
        resolve(call, callee.expression, new Map());
      } catch (error) {
        problems.push(`${where(call)}: ${error instanceof Error ? error.message : String(error)}`);
      }
    } else if (receiver === "Platform" && !where(call).startsWith("src/platform/channel.ts")) {
      problems.push(`${where(call)}: a host call past the channels`);
    }
  }
  return { calls, streams, problems };
}

/** The channel tables of the contract: "channel#method" → argument, and the event streams. */
export function readContract(markdown: string): Contract {
  const methods = new Map<string, Argument>();
  const streams = new Set<string>();
  let channel: string | undefined;
  for (const line of markdown.split("\n")) {
    const heading = /^#{2,4} `(kelvo\/[a-z]+)`/.exec(line);
    if (heading !== null) {
      channel = heading[1];
      continue;
    }
    if (/^#{1,4} /.test(line)) channel = undefined;
    if (channel === undefined) continue;
    if (/event stream/i.test(line) && !line.startsWith("|")) streams.add(channel);
    const cells = line.split("|").map((cell) => cell.trim());
    const method = /^"([A-Za-z_]+)"$/.exec(cells[1] ?? "");
    if (!line.startsWith("|") || method === null) continue;
    methods.set(`${channel}#${method[1]}`, contractArgument(cells[2] ?? ""));
  }
  return { methods, streams };
}

function contractArgument(cell: string): Argument {
  if (cell === "none") return NONE;
  const keys = [...cell.matchAll(/"([A-Za-z_]+)"/g)].map((match) => match[1]!);
  if (keys.length > 0) return { kind: "keys", keys };
  return { kind: "map" };
}

/** Every way the program's calls and the contract disagree. */
export function compare(
  calls: readonly HostCall[],
  streams: ReadonlySet<string>,
  contract: Contract,
): string[] {
  const problems: string[] = [];
  const describe = (argument: Argument) =>
    argument.kind === "keys" ? `keys ${[...argument.keys].sort().join(", ")}` : argument.kind;
  for (const call of calls) {
    const documented = contract.methods.get(`${call.channel}#${call.method}`);
    if (documented === undefined) {
      problems.push(`${call.at}: ${call.channel} "${call.method}" is not in the contract`);
    } else if (describe(documented) !== describe(call.argument)) {
      problems.push(
        `${call.at}: ${call.channel} "${call.method}" sends ${describe(call.argument)}, the contract says ${describe(documented)}`,
      );
    }
  }
  for (const stream of streams) {
    if (!contract.streams.has(stream)) problems.push(`the event stream ${stream} is not in the contract`);
  }
  return problems;
}

/** The progress map's table in the contract: key → the kind of its value ("integer", "text", …). */
export function readProgressKeys(markdown: string): Map<string, string> {
  const keys = new Map<string, string>();
  let inTable = false;
  for (const line of markdown.split("\n")) {
    const cells = line.split("|").map((cell) => cell.trim());
    if (cells[1] === "Key" && cells[2] === "Value") inTable = true;
    else if (!line.startsWith("|")) inTable = false;
    const key = /^"([A-Za-z]+)"$/.exec(cells[1] ?? "");
    if (inTable && key !== null) keys.set(key[1]!, (cells[2] ?? "").split(":")[0]!);
  }
  return keys;
}
