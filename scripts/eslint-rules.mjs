// The project's own lint rules, for what ESLint's built-in rules do not see.

/** The module name of an import(...) or require(...) call whose argument is a plain string, else null. */
function dynamicSource(node) {
  const arg = node.type === "ImportExpression" ? node.source : node.arguments?.[0];
  if (!arg) return null;
  if (arg.type === "Literal" && typeof arg.value === "string") return arg.value;
  if (arg.type === "TemplateLiteral" && arg.expressions.length === 0) return arg.quasis[0].value.cooked;
  return null;
}

/** no-restricted-imports' patterns (`{ regex, message }`), applied to import() and require() as well. */
const noRestrictedDynamicImport = {
  meta: {
    type: "problem",
    schema: [
      {
        type: "object",
        properties: {
          patterns: {
            type: "array",
            items: {
              type: "object",
              properties: { regex: { type: "string" }, message: { type: "string" } },
              required: ["regex"],
            },
          },
        },
      },
    ],
  },
  create(context) {
    const patterns = (context.options[0]?.patterns ?? []).map((p) => ({
      regex: new RegExp(p.regex),
      message: p.message ?? "this import is not allowed here",
    }));
    const check = (node) => {
      const source = dynamicSource(node);
      if (source === null) return;
      const hit = patterns.find((p) => p.regex.test(source));
      if (hit) context.report({ node, message: `'${source}': ${hit.message}` });
    };
    return {
      ImportExpression: check,
      CallExpression(node) {
        if (node.callee.type === "Identifier" && node.callee.name === "require") check(node);
      },
    };
  },
};

/** A handler that does nothing: an empty block, undefined or void. (A null answer is a value the caller tests.) */
function ignoresEverything(fn) {
  if (fn.type !== "ArrowFunctionExpression" && fn.type !== "FunctionExpression") return false;
  const body = fn.body;
  if (body.type === "BlockStatement") return body.body.length === 0;
  if (body.type === "Identifier") return body.name === "undefined";
  if (body.type === "UnaryExpression") return body.operator === "void";
  return false;
}

/**
 * `.catch(() => {})` and its kind drop a failure on the floor, like an empty catch block: they must say
 * why, in a comment inside the handler or on the line of the call (or the line before it).
 */
const catchSaysWhy = {
  meta: { type: "suggestion", schema: [] },
  create(context) {
    const source = context.sourceCode;
    return {
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== "MemberExpression" || callee.computed) return;
        if (callee.property.type !== "Identifier" || callee.property.name !== "catch") return;
        const handler = node.arguments[0];
        if (!handler || !ignoresEverything(handler)) return;
        if (source.getCommentsInside(handler).length) return;
        const from = handler.loc.start.line - 1;
        const to = handler.loc.end.line;
        const explained = source
          .getAllComments()
          .some((c) => c.loc.start.line >= from && c.loc.start.line <= to);
        if (!explained) {
          context.report({
            node: handler,
            message: "A catch that ignores the failure must say in a comment why that is safe.",
          });
        }
      },
    };
  },
};

export default {
  rules: {
    "no-restricted-dynamic-import": noRestrictedDynamicImport,
    "catch-says-why": catchSaysWhy,
  },
};
