/**
 * The layer rule: each import, re-export and dynamic import under App/ is resolved to the file it
 * names, and that file's layer must be one the importing file's layer may lean on. Resolving the
 * path (rather than matching its text) is what keeps `./../app/x` and `../controllers/../services/x`
 * from slipping through.
 *
 * Layers point one way: views -> screen logic -> services -> core (which holds the platform ports);
 * platform adapters -> core; the composition root (App/app) may use everything, and nothing in App/
 * uses it. Layouts may name the record types services define, never a service's values. A layer
 * never hands another layer's values on (a re-export), so what a file uses is always what it imports.
 *
 * The organisers' console (Console/) has the same layers and rules. It may also lean on the
 * attendees' app's core, services and platform adapters, layer by layer as within itself (its
 * services on App/services and App/core, its composition root on App/platform, ...); nothing in
 * App/ may use anything of Console/.
 */
import fs from 'node:fs';
import path from 'node:path';

const TREES = {
  App: path.resolve(import.meta.dirname, '../../App'),
  Console: path.resolve(import.meta.dirname, '../../Console'),
};
/** The layers of the attendees' app that the console shares. */
const SHARED_WITH_CONSOLE = ['core', 'services', 'platform'];

/** What each layer may import, besides itself. */
const MAY_USE = {
  app: ['views', 'controllers', 'services', 'core', 'platform', 'resources'],
  views: ['controllers', 'core', 'resources'],
  controllers: ['services', 'core'],
  services: ['core'],
  core: [],
  platform: ['core'],
  resources: [],
};

/** Layers whose types (only) a layer may name. */
const MAY_NAME_TYPES = { views: ['services'] };

/** The tree (App or Console) and layer of a file, or undefined for a file outside both. */
function placeOf(file) {
  for (const [tree, root] of Object.entries(TREES)) {
    const relative = path.relative(root, file);
    if (relative.startsWith('..') || path.isAbsolute(relative)) continue;
    const top = relative.split(path.sep)[0];
    if (top === 'Assets' || top === 'fonts') return { tree, layer: 'resources', relative };
    if (top in MAY_USE) return { tree, layer: top, relative };
    return { tree, layer: 'unplaced', relative };
  }
  return undefined;
}

/** Whether a file of `own` may use `to` (both places), by values or, with `typeOnly`, by types. */
function mayUse(own, to, typeOnly) {
  if (own.tree !== to.tree && (own.tree !== 'Console' || !SHARED_WITH_CONSOLE.includes(to.layer)))
    return false;
  if (own.layer === to.layer) return true;
  if (MAY_USE[own.layer]?.includes(to.layer)) return true;
  return typeOnly && MAY_NAME_TYPES[own.layer]?.includes(to.layer);
}

const EXTENSIONS = ['', '.ts', '.vue', '.js', '/index.ts'];

/** The file a relative import names, as the bundler finds it, or undefined if there is none. */
function resolveFile(fromFile, source) {
  const base = path.resolve(path.dirname(fromFile), source.replace(/[?#].*$/, ''));
  for (const extension of EXTENSIONS) {
    const candidate = base + extension;
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

function isRelative(source) {
  return source.startsWith('./') || source.startsWith('../');
}

const oneWay = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports under App/ and Console/ point one way through the layers.' },
    schema: [],
    messages: {
      upward:
        '{{from}} must not import {{to}} ({{source}}): dependencies point from views to screen logic to services to core',
      typesOnly: '{{from}} may name the types of {{to}} but not use its values ({{source}})',
      unplaced: '{{file}} sits in no layer: put it in one of {{tree}}/ {{layers}}',
      unresolved: '"{{source}}" names no file: the layer rule cannot check it',
      dynamic: 'a dynamic import must name its file as a plain string, so the layer rule can check it',
      handOn:
        '{{from}} must not hand on what {{to}} exports ({{source}}): let the user import it from {{to}}',
      outside: '{{from}} must not reach outside its app and what it shares ({{source}})',
    },
  },
  create(context) {
    const file = context.physicalFilename;
    const here = placeOf(file);
    if (here === undefined || file.endsWith('.d.ts')) return {};
    const own = here.layer;
    const name = (place) => (place.tree === here.tree ? place.layer : `${place.tree}/${place.layer}`);
    /** Local names bound by an import from another layer, with where they came from. */
    const foreignBindings = new Map();

    /** Checks one module reference; answers the target's layer when it is another layer's. */
    function check(node, source, typeOnly) {
      if (!isRelative(source)) return undefined;
      const target = resolveFile(file, source);
      if (target === undefined) {
        context.report({ node, messageId: 'unresolved', data: { source } });
        return undefined;
      }
      const place = placeOf(target);
      if (place === undefined) {
        context.report({ node, messageId: 'outside', data: { from: own, source } });
        return undefined;
      }
      if (place.tree === here.tree && place.layer === own) return undefined;
      const to = name(place);
      const data = { from: own, to, source };
      if (mayUse(here, place, false)) return to;
      if (typeOnly && mayUse(here, place, true)) return to;
      if (place.tree !== here.tree && here.tree === 'App')
        context.report({ node, messageId: 'outside', data });
      else if (mayUse(here, place, true)) context.report({ node, messageId: 'typesOnly', data });
      else context.report({ node, messageId: 'upward', data });
      return to;
    }

    function isTypeOnlyImport(node) {
      if (node.importKind === 'type') return true;
      return node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type');
    }

    return {
      Program(node) {
        if (own === 'unplaced') {
          const layers = Object.keys(MAY_USE).join(', ');
          context.report({
            node,
            messageId: 'unplaced',
            data: { file: here.relative, tree: here.tree, layers },
          });
        }
      },
      ImportDeclaration(node) {
        const source = node.source.value;
        const to = check(node.source, source, isTypeOnlyImport(node));
        if (to === undefined) return;
        for (const specifier of node.specifiers) foreignBindings.set(specifier.local.name, { to, source });
      },
      ImportExpression(node) {
        if (node.source.type === 'Literal' && typeof node.source.value === 'string') {
          check(node.source, node.source.value, false);
        } else if (node.source.type === 'TemplateLiteral' && node.source.expressions.length === 0) {
          check(node.source, node.source.quasis[0].value.cooked, false);
        } else {
          context.report({ node, messageId: 'dynamic' });
        }
      },
      // `typeof import('./x')` in a type position: a type may be named wherever its module may be.
      TSImportType(node) {
        const argument = node.argument?.literal ?? node.argument;
        if (argument?.type === 'Literal' && typeof argument.value === 'string')
          check(argument, argument.value, true);
      },
      'ExportNamedDeclaration, ExportAllDeclaration'(node) {
        if (node.source) {
          const source = node.source.value;
          const typeOnly = node.exportKind === 'type';
          const to = check(node.source, source, typeOnly);
          if (to !== undefined)
            context.report({ node, messageId: 'handOn', data: { from: own, to, source } });
          return;
        }
        for (const specifier of node.specifiers ?? []) {
          const bound = foreignBindings.get(specifier.local.name);
          if (bound) context.report({ node: specifier, messageId: 'handOn', data: { from: own, ...bound } });
        }
      },
      ExportDefaultDeclaration(node) {
        const bound = node.declaration.type === 'Identifier' && foreignBindings.get(node.declaration.name);
        if (bound) context.report({ node, messageId: 'handOn', data: { from: own, ...bound } });
      },
    };
  },
};

export default { rules: { 'one-way': oneWay } };
