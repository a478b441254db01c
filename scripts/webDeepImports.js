/**
 * Babel plugin for the web bundle: what a module takes from a package's index (its "barrel")
 * is taken from the file that defines it, so that the web export holds only the parts the app
 * uses instead of the whole package. Metro keeps every module that is required, used or not:
 *
 *   - `import { Button, Text } from '@ui-kitten/components'` becomes one import per component,
 *     from the component's own file (the UI kit's index brings its 40 widgets, calendars and
 *     date pickers included);
 *   - a whole-module binding of `react-native` (`const rn = require('react-native')` in the UI
 *     kit's compiled files, `import * as rn from 'react-native'`) whose every use is `rn.Name`
 *     becomes one require of react-native-web's file for each name (the plain named imports are
 *     already rewritten so by react-native-web's own Babel plugin, which cannot follow a binding);
 *     the same for a whole-module binding of the UI kit.
 *
 * A name the plugin cannot place (not exported by a file of its own, or a binding used some other
 * way than `binding.name`) stays on the index, exactly as written. Types are left alone.
 */
const fs = require('node:fs');
const path = require('node:path');

/** The files that define the names of react-native-web's index, as its Babel plugin knows them. */
function reactNativeWebExports() {
  const names = require('babel-plugin-react-native-web/src/moduleMap');
  const table = new Map();
  for (const name of Object.keys(names)) table.set(name, { source: `react-native-web/dist/exports/${name}`, imported: 'default' });
  return table;
}

/**
 * The files that define the names of the UI kit's index, read from its compiled index files:
 *   var button_component_1 = require("./button/button.component");
 *   Object.defineProperty(exports, "Button", { enumerable: true, get: function () { return button_component_1.Button; } });
 */
function uiKittenExports() {
  const root = path.dirname(require.resolve('@ui-kitten/components/package.json'));
  const table = new Map();
  for (const dir of ['theme', 'ui']) {
    const source = fs.readFileSync(path.join(root, dir, 'index.js'), 'utf8');
    const files = new Map();
    for (const [, variable, file] of source.matchAll(/var (\w+) = require\("(\.\.?\/[^"]+)"\);/g)) files.set(variable, file);
    const getter = /Object\.defineProperty\(exports, "(\w+)", \{ enumerable: true, get: function \(\) \{ return (\w+)\.(\w+); \} \}\);/g;
    for (const [, exported, variable, imported] of source.matchAll(getter)) {
      const file = files.get(variable);
      if (file) table.set(exported, { source: path.posix.join('@ui-kitten/components', dir, file), imported });
    }
  }
  return table;
}

let barrels;
/** Each index module, by the names it is imported under, with where each of its names is defined. */
function barrelTables() {
  if (!barrels) {
    const reactNative = reactNativeWebExports();
    const uiKitten = uiKittenExports();
    barrels = new Map([
      ['react-native', reactNative],
      ['react-native-web', reactNative],
      ['react-native-web/dist/index', reactNative],
      ['@ui-kitten/components', uiKitten],
    ]);
  }
  return barrels;
}

module.exports = function webDeepImports({ types: t }) {
  const isRequireOf = (node) =>
    t.isCallExpression(node) &&
    t.isIdentifier(node.callee, { name: 'require' }) &&
    node.arguments.length === 1 &&
    t.isStringLiteral(node.arguments[0]) &&
    barrelTables().has(node.arguments[0].value);

  /**
   * Each use of a whole-module binding as [use, name read], or nothing when one use is anything
   * but reading a name the table places (`binding.Name`, `<binding.Name>`).
   */
  function memberUses(binding, table) {
    if (!binding || !binding.constant) return undefined;
    const uses = [];
    for (const reference of binding.referencePaths) {
      const parent = reference.parentPath;
      let name;
      if (parent.isJSXMemberExpression() && parent.node.object === reference.node) {
        name = parent.node.property.name;
      } else if (parent.isMemberExpression() && parent.node.object === reference.node) {
        const { property, computed } = parent.node;
        name = computed ? (t.isStringLiteral(property) ? property.value : undefined) : property.name;
        // Written to, or called as a method (`this` would change): leave the binding as it is.
        if (parent.parentPath.isAssignmentExpression({ left: parent.node })) return undefined;
        if (parent.parentPath.isCallExpression({ callee: parent.node })) return undefined;
        if (parent.parentPath.isUpdateExpression() || parent.parentPath.isUnaryExpression({ operator: 'delete' })) return undefined;
      }
      if (!name || !table.has(name)) return undefined;
      uses.push([parent, name]);
    }
    return uses;
  }

  /**
   * Replaces each `binding.Name` by a binding of its own for `Name`, taken from the file that
   * defines it; gives the declarations of those bindings (one per name), or nothing when the
   * binding must stay.
   */
  function splitBinding(scope, bindingName, table, declare) {
    const uses = memberUses(scope.getBinding(bindingName), table);
    if (!uses) return undefined;
    const locals = new Map();
    for (const [use, name] of uses) {
      if (!locals.has(name)) locals.set(name, scope.generateUidIdentifier(name).name);
      const local = locals.get(name);
      use.replaceWith(use.isJSXMemberExpression() ? t.jsxIdentifier(local) : t.identifier(local));
    }
    return [...locals].map(([name, local]) => declare(local, table.get(name)));
  }

  /** `import local from 'file'` (or `import { name as local }`). */
  const importOf = (local, { source, imported }) =>
    t.importDeclaration(
      [imported === 'default' ? t.importDefaultSpecifier(t.identifier(local)) : t.importSpecifier(t.identifier(local), t.identifier(imported))],
      t.stringLiteral(source),
    );

  /** `const local = require('file').name` */
  const requireOf = (kind) => (local, { source, imported }) =>
    t.variableDeclaration(kind, [
      t.variableDeclarator(
        t.identifier(local),
        t.memberExpression(t.callExpression(t.identifier('require'), [t.stringLiteral(source)]), t.identifier(imported)),
      ),
    ]);

  const visitor = {
    ImportDeclaration(declaration) {
      const { node } = declaration;
      const table = barrelTables().get(node.source.value);
      if (!table || node.importKind === 'type') return;
      const kept = [];
      const moved = [];
      for (const specifier of node.specifiers) {
        if (t.isImportNamespaceSpecifier(specifier)) {
          const split = splitBinding(declaration.scope, specifier.local.name, table, importOf);
          if (split) moved.push(...split);
          else kept.push(specifier);
          continue;
        }
        const name = t.isImportSpecifier(specifier) ? (t.isIdentifier(specifier.imported) ? specifier.imported.name : specifier.imported.value) : undefined;
        const target = name && specifier.importKind !== 'type' ? table.get(name) : undefined;
        if (target) moved.push(importOf(specifier.local.name, target));
        else kept.push(specifier);
      }
      if (moved.length === 0) return;
      declaration.replaceWithMultiple(kept.length > 0 ? [...moved, t.importDeclaration(kept, node.source)] : moved);
    },
    VariableDeclaration(declaration) {
      const { node } = declaration;
      if (node.declarations.length !== 1) return;
      const { id, init } = node.declarations[0];
      if (!t.isIdentifier(id) || !isRequireOf(init)) return;
      const table = barrelTables().get(init.arguments[0].value);
      const split = splitBinding(declaration.scope, id.name, table, requireOf(node.kind));
      if (split) declaration.replaceWithMultiple(split);
    },
  };

  return {
    name: 'web-deep-imports',
    visitor: {
      // Before the other plugins (react-native-web's, the JSX and module transforms) see the module.
      Program(program) {
        program.traverse(visitor);
        program.scope.crawl();
      },
    },
  };
};

module.exports.barrelTables = barrelTables;
