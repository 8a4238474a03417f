import { relative } from 'node:path';
import ts from 'typescript';

/** One look-up of a localized text in the app's source, and the keys it can ask for. */
export interface TextLookup {
  /** Where, as "path:line" from the project root. */
  at: string;
  /** The argument as written. */
  argument: string;
  /** Every key this look-up can ask for; null when the source does not tell. */
  keys: string[] | null;
}

const ROOT = process.cwd();
const LOCALIZATIONS_CLASS = 'NuvelaLocalizations';
// Calls that hand each element of an array to their callback.
// Attributes React keeps for itself, whatever component they are written on.
const REACT_ATTRIBUTES = new Set(['key', 'ref']);
const ELEMENT_CALLBACKS = new Set(['map', 'forEach', 'flatMap', 'filter', 'some', 'every', 'find']);

function unwrap(node: ts.Expression): ts.Expression {
  let current = node;
  while (
    ts.isParenthesizedExpression(current) ||
    ts.isAsExpression(current) ||
    ts.isNonNullExpression(current) ||
    ts.isSatisfiesExpression(current)
  ) {
    current = current.expression;
  }
  return current;
}

/** The string values of a literal type or of a union of them; null for anything wider. */
function literalValues(type: ts.Type): string[] | null {
  const members = type.isUnion() ? type.types : [type];
  const values: string[] = [];
  for (const member of members) {
    if (!member.isStringLiteral()) return null;
    values.push(member.value);
  }
  return values;
}

function nameOf(node: ts.PropertyName | ts.BindingName): string | null {
  if (ts.isIdentifier(node) || ts.isStringLiteral(node) || ts.isPrivateIdentifier(node)) {
    return node.text;
  }
  return null;
}

/**
 * Finds, for every `get` on a `NuvelaLocalizations` in the app's source, the keys it asks for:
 * from the argument's type when that is a literal (or a union of them), through the calls of a
 * helper whose parameter is passed on, and through the records of the same file whose members
 * of that name hold the keys.
 */
export function textLookups(tsconfig: string): TextLookup[] {
  const config = ts.getParsedCommandLineOfConfigFile(
    tsconfig,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (config === undefined) throw new Error(`cannot read ${tsconfig}`);
  const program = ts.createProgram(config.fileNames, { ...config.options, noEmit: true });
  const checker = program.getTypeChecker();
  const sources = program
    .getSourceFiles()
    .filter((file) => !file.isDeclarationFile && !file.fileName.includes('/node_modules/'));

  const calls: ts.CallExpression[] = [];
  for (const file of sources) {
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node)) calls.push(node);
      ts.forEachChild(node, visit);
    };
    visit(file);
  }

  /** String literals that a member called `name` holds anywhere in `file`, arrays included. */
  const memberValues = (name: string, file: ts.SourceFile): string[] => {
    const values: string[] = [];
    const collect = (value: ts.Node | undefined) => {
      if (value === undefined) return;
      if (ts.isStringLiteralLike(value)) values.push(value.text);
      else if (ts.isArrayLiteralExpression(value)) value.elements.forEach(collect);
      else if (ts.isJsxExpression(value)) collect(value.expression);
      else if (ts.isParenthesizedExpression(value) || ts.isAsExpression(value)) {
        collect(value.expression);
      }
    };
    const visit = (node: ts.Node) => {
      if (ts.isPropertyAssignment(node) && nameOf(node.name) === name) collect(node.initializer);
      if (
        ts.isJsxAttribute(node) &&
        ts.isIdentifier(node.name) &&
        node.name.text === name &&
        !REACT_ATTRIBUTES.has(name)
      ) {
        collect(node.initializer);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
    return values;
  };

  /** Whether `member` of an object literal (or a JSX attribute) fills the property `target`. */
  const fills = (member: ts.PropertyAssignment | ts.JsxAttribute, target: ts.Symbol): boolean => {
    if (ts.isJsxAttribute(member)) return checker.getSymbolAtLocation(member.name) === target;
    const name = nameOf(member.name);
    const context = checker.getContextualType(member.parent);
    if (name === null || context === undefined) return false;
    const types = context.isUnion() ? context.types : [context];
    return types.some((type) => type.getProperty(name) === target);
  };

  const memberName = (member: ts.PropertyAssignment | ts.JsxAttribute): string | null =>
    ts.isJsxAttribute(member)
      ? ts.isIdentifier(member.name)
        ? member.name.text
        : null
      : nameOf(member.name);

  /**
   * The values written into the property `target`: in every file that fills it, each member of
   * that name counts, so an object built where no type reaches it (a callback's result) is not
   * missed. Null when nothing fills it, or a value cannot be told.
   */
  const propertyKeys = (target: ts.Symbol, seen: Set<ts.Node>): string[] | null => {
    const members = (file: ts.SourceFile) => {
      const found: (ts.PropertyAssignment | ts.JsxAttribute)[] = [];
      const visit = (node: ts.Node) => {
        if (ts.isPropertyAssignment(node) || ts.isJsxAttribute(node)) found.push(node);
        ts.forEachChild(node, visit);
      };
      visit(file);
      return found;
    };
    const keys: string[] = [];
    let written = false;
    for (const file of sources) {
      const all = members(file);
      if (!all.some((member) => fills(member, target))) continue;
      written = true;
      for (const member of all) {
        if (memberName(member) !== target.getName()) continue;
        // An attribute counts only for its own prop: "key" on an element is React's.
        if (ts.isJsxAttribute(member) && !fills(member, target)) continue;
        const value = member.initializer;
        const expression =
          value !== undefined && ts.isJsxExpression(value) ? value.expression : value;
        const passed = expression === undefined ? null : keysOf(expression, seen);
        if (passed === null) return null;
        keys.push(...passed);
      }
    }
    return written ? keys : null;
  };

  /** Keys through a member: where its property is written, else same-named members nearby. */
  const memberKeys = (
    target: ts.Symbol | undefined,
    name: string,
    file: ts.SourceFile,
    seen: Set<ts.Node>,
  ): string[] | null => {
    const precise = target === undefined ? null : propertyKeys(target, seen);
    if (precise !== null) return precise;
    const values = memberValues(name, file);
    return values.length > 0 ? values : null;
  };

  /** Keys that a called function returns. */
  const returnedKeys = (call: ts.CallExpression, seen: Set<ts.Node>): string[] | null => {
    const fn = checker.getSymbolAtLocation(call.expression)?.valueDeclaration;
    let body: ts.Node | undefined;
    if (fn !== undefined && ts.isVariableDeclaration(fn)) body = fn.initializer;
    else body = fn;
    if (body === undefined || !ts.isFunctionLike(body)) return null;
    const definition = body as ts.FunctionLikeDeclaration;
    if (definition.body === undefined) return null;
    if (!ts.isBlock(definition.body)) return keysOf(definition.body, seen);
    const keys: string[] = [];
    let unknown = false;
    const visit = (node: ts.Node) => {
      if (ts.isFunctionLike(node)) return;
      if (ts.isReturnStatement(node) && node.expression !== undefined) {
        const returned = keysOf(node.expression, seen);
        if (returned === null) unknown = true;
        else keys.push(...returned);
      }
      ts.forEachChild(node, visit);
    };
    ts.forEachChild(definition.body, visit);
    return unknown ? null : keys;
  };

  const keysOf = (expression: ts.Expression, seen: Set<ts.Node>): string[] | null => {
    const node = unwrap(expression);
    if (seen.has(node)) return [];
    seen.add(node);
    const literal = literalValues(checker.getTypeAtLocation(node));
    if (literal !== null) return literal;
    if (ts.isConditionalExpression(node)) {
      const [yes, no] = [keysOf(node.whenTrue, seen), keysOf(node.whenFalse, seen)];
      return yes === null || no === null ? null : [...yes, ...no];
    }
    if (ts.isPropertyAccessExpression(node)) {
      const target = checker.getSymbolAtLocation(node.name);
      return memberKeys(target, node.name.text, node.getSourceFile(), seen);
    }
    if (ts.isCallExpression(node)) return returnedKeys(node, seen);
    if (!ts.isIdentifier(node)) return null;
    const declaration = checker.getSymbolAtLocation(node)?.valueDeclaration;
    if (declaration === undefined) return null;
    if (ts.isVariableDeclaration(declaration) && declaration.initializer !== undefined) {
      return keysOf(declaration.initializer, seen);
    }
    if (ts.isBindingElement(declaration) && ts.isObjectBindingPattern(declaration.parent)) {
      const member = nameOf(declaration.propertyName ?? declaration.name);
      if (member === null) return null;
      const target = checker.getTypeAtLocation(declaration.parent).getProperty(member);
      return memberKeys(target, member, node.getSourceFile(), seen);
    }
    if (ts.isParameter(declaration)) return parameterKeys(declaration, seen);
    return null;
  };

  /** What the callers hand to this parameter: helpers' arguments, or an array's elements. */
  const parameterKeys = (parameter: ts.ParameterDeclaration, seen: Set<ts.Node>) => {
    const fn = parameter.parent;
    const index = fn.parameters.indexOf(parameter);
    const outer = fn.parent;
    if (
      (ts.isArrowFunction(fn) || ts.isFunctionExpression(fn)) &&
      ts.isCallExpression(outer) &&
      ts.isPropertyAccessExpression(outer.expression) &&
      ELEMENT_CALLBACKS.has(outer.expression.name.text) &&
      index === 0
    ) {
      const array = unwrap(outer.expression.expression);
      const arrayType = checker.getTypeAtLocation(array);
      const element = checker.getIndexTypeOfType(arrayType, ts.IndexKind.Number);
      const literal = element === undefined ? null : literalValues(element);
      if (literal !== null) return literal;
      return keysOf(array, seen);
    }
    let named: ts.Node | undefined;
    if (ts.isFunctionDeclaration(fn)) named = fn.name;
    else if (ts.isVariableDeclaration(outer)) named = outer.name;
    const symbol = named === undefined ? undefined : checker.getSymbolAtLocation(named);
    if (symbol === undefined) return null;
    const keys: string[] = [];
    for (const call of calls) {
      if (checker.getSymbolAtLocation(call.expression) !== symbol) continue;
      const argument = call.arguments[index];
      if (argument === undefined) continue;
      const passed = keysOf(argument, seen);
      if (passed === null) return null;
      keys.push(...passed);
    }
    return keys;
  };

  const lookups: TextLookup[] = [];
  for (const call of calls) {
    const callee = call.expression;
    if (!ts.isPropertyAccessExpression(callee) || callee.name.text !== 'get') continue;
    const receiver = checker.getTypeAtLocation(callee.expression).getSymbol()?.getName();
    if (receiver !== LOCALIZATIONS_CLASS || call.arguments.length !== 1) continue;
    // The class's own look-ups fill placeholders with whatever keys a text carries.
    if (callee.expression.kind === ts.SyntaxKind.ThisKeyword) continue;
    const file = call.getSourceFile();
    const { line } = file.getLineAndCharacterOfPosition(call.getStart());
    lookups.push({
      at: `${relative(ROOT, file.fileName)}:${line + 1}`,
      argument: call.arguments[0].getText(),
      keys: keysOf(call.arguments[0], new Set()),
    });
  }
  return lookups;
}

/** Every {{key}} that the app's own source writes into a text. */
export function placeholdersWritten(tsconfig: string): { at: string; key: string }[] {
  const config = ts.getParsedCommandLineOfConfigFile(
    tsconfig,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: () => undefined,
    },
  );
  const found: { at: string; key: string }[] = [];
  for (const fileName of config?.fileNames ?? []) {
    const file = ts.createSourceFile(
      fileName,
      ts.sys.readFile(fileName) ?? '',
      ts.ScriptTarget.Latest,
    );
    const visit = (node: ts.Node) => {
      if (
        ts.isStringLiteralLike(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node)
      ) {
        for (const match of node.text.matchAll(/\{\{([a-zA-Z_]+)\}\}/g)) {
          const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
          found.push({ at: `${relative(ROOT, fileName)}:${line + 1}`, key: match[1] });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}
