// How the floors check reads TypeScript: through Babel, as TypeScript 7 has no JavaScript
// interface the cruiser can use. Stripping the types alone would hide every type-only import from
// the check; this plugin keeps each as a `require` of its module, which the cruiser then records as
// a CommonJS dependency: the floor rules hold for it, and the circle rule lets it pass (a circle
// of types costs nothing at run time). The sources themselves never use `require`.
function keepTypeImports({ types: t }) {
  const isType = (node) =>
    node.importKind === 'type' ||
    node.exportKind === 'type' ||
    (node.specifiers.length > 0 &&
      node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'));
  return {
    visitor: {
      Program(program) {
        const types = new Set();
        const values = new Set();
        for (const node of program.node.body) {
          const withSource = t.isImportDeclaration(node) || (t.isExportNamedDeclaration(node) && node.source);
          if (withSource) (isType(node) ? types : values).add(node.source.value);
        }
        for (const source of types) {
          if (values.has(source)) continue;
          program.pushContainer(
            'body',
            t.expressionStatement(t.callExpression(t.identifier('require'), [t.stringLiteral(source)])),
          );
        }
      },
    },
  };
}

module.exports = { presets: ['@babel/preset-typescript'], plugins: [keepTypeImports] };
