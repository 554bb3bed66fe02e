// The one direction of imports in the product's code. Each folder of src/ sits on a layer and may
// import only its own layer and those below it:
//
//   platform  <-  lib, ui  <-  session  <-  auth, tasks, dashboard, notifications  <-  shell  <-  app
//
// Features may use each other's modules, but from a screen or layout file (`…Screen.tsx`, `…Layout.tsx`)
// only its screen or layout is imported: helpers other files need belong in a module of their own. Tests
// and the test harnesses are outside the order.
const path = require('path');

const LAYERS = {
  platform: 0,
  lib: 1,
  ui: 1,
  session: 2,
  auth: 3,
  tasks: 3,
  dashboard: 3,
  notifications: 3,
  shell: 4,
};
const APP = 5;
const ORDER = 'platform <- lib, ui <- session <- auth, tasks, dashboard, notifications <- shell <- app';

/** The folder and layer of a file or import target inside the project, or null outside the order. */
function placeOf(file, root) {
  const rel = path.relative(root, file).split(path.sep);
  if (rel[0] === 'app') return { folder: 'app', layer: APP };
  if (rel[0] !== 'src' || rel.length < 3) return null;
  const layer = LAYERS[rel[1]];
  return layer === undefined ? null : { folder: rel[1], layer };
}

/** A screen or layout file: `…Screen.tsx` or `…Layout.tsx`. */
function isScreenFile(file) {
  return /.(Screen|Layout)\.tsx$/.test(
    path.basename(file).replace(/\.(web|android|ios|native)(?=\.tsx$)/, ''),
  );
}

/** Where an import points, as a path inside the project, or null for a package. */
function targetOf(spec, file, root) {
  if (spec.startsWith('@/')) return path.join(root, 'src', spec.slice(2));
  if (spec.startsWith('./') || spec.startsWith('../')) return path.resolve(path.dirname(file), spec);
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports run one way between the folders of src/ (see the comment at the top).' },
    schema: [],
    messages: {
      upward: '{{from}} may not import from {{to}}: imports run {{order}}.',
      shell: 'Only the routes in app/ import the shell ({{spec}}).',
      screen:
        '{{spec}} is a screen or layout file: import only its screen or layout, not {{name}}. Move {{name}} into a module of its own.',
    },
  },
  create(context) {
    const root = context.cwd ?? context.getCwd();
    const file = context.filename ?? context.getFilename();
    const from = placeOf(file, root);
    if (!from) return {};
    function check(node, spec, names) {
      if (typeof spec !== 'string') return;
      const target = targetOf(spec, file, root);
      if (!target) return;
      const to = placeOf(target, root);
      if (!to) return;
      if (to.folder === 'shell' && from.folder !== 'shell' && from.folder !== 'app') {
        context.report({ node, messageId: 'shell', data: { spec } });
      } else if (to.layer > from.layer) {
        context.report({
          node,
          messageId: 'upward',
          data: { from: from.folder, to: to.folder, order: ORDER },
        });
      } else if (isScreenFile(target + '.tsx')) {
        const helper = names.find((name) => name !== 'default' && !/(Screen|Layout)$/.test(name));
        if (helper) context.report({ node, messageId: 'screen', data: { spec, name: helper } });
      }
    }
    /** The names an import or re-export takes from its module; '*' for all of them. */
    const imported = (node) =>
      (node.specifiers ?? []).map((s) =>
        s.type === 'ImportNamespaceSpecifier'
          ? '*'
          : s.type === 'ImportDefaultSpecifier'
            ? 'default'
            : ((s.imported ?? s.local).name ?? (s.imported ?? s.local).value),
      );
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value, imported(node)),
      ExportNamedDeclaration: (node) =>
        node.source &&
        check(
          node.source,
          node.source.value,
          node.specifiers.map((s) => s.local.name ?? s.local.value),
        ),
      ExportAllDeclaration: (node) => check(node.source, node.source.value, ['*']),
      ImportExpression: (node) =>
        node.source.type === 'Literal' && check(node.source, node.source.value, ['*']),
      CallExpression(node) {
        const arg = node.arguments[0];
        if (node.callee.type === 'Identifier' && node.callee.name === 'require' && arg?.type === 'Literal') {
          check(arg, arg.value, ['default']);
        }
      },
    };
  },
};

module.exports = { rules: { layers } };
