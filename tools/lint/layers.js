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
 */
import fs from 'node:fs';
import path from 'node:path';

const APP = path.resolve(import.meta.dirname, '../../App');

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

/** The layer of a file under App/, or undefined for a file outside it. */
function layerOf(file) {
  const relative = path.relative(APP, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  const top = relative.split(path.sep)[0];
  if (top === 'Assets' || top === 'fonts') return 'resources';
  if (top in MAY_USE) return top;
  return 'unplaced';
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
    docs: { description: 'Imports under App/ point one way through the layers.' },
    schema: [],
    messages: {
      upward:
        '{{from}} must not import {{to}} ({{source}}): dependencies point from views to screen logic to services to core',
      typesOnly: '{{from}} may name the types of {{to}} but not use its values ({{source}})',
      unplaced: '{{file}} sits in no layer: put it in one of App/ {{layers}}',
      unresolved: '"{{source}}" names no file: the layer rule cannot check it',
      dynamic: 'a dynamic import must name its file as a plain string, so the layer rule can check it',
      handOn:
        '{{from}} must not hand on what {{to}} exports ({{source}}): let the user import it from {{to}}',
      outside: '{{from}} must not reach outside App/ ({{source}})',
    },
  },
  create(context) {
    const file = context.physicalFilename;
    const own = layerOf(file);
    if (own === undefined || file.endsWith('.d.ts')) return {};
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
      const to = layerOf(target);
      if (to === own) return undefined;
      const data = { from: own, to, source };
      if (to === undefined) context.report({ node, messageId: 'outside', data });
      else if (MAY_USE[own]?.includes(to)) return to;
      else if (typeOnly && MAY_NAME_TYPES[own]?.includes(to)) return to;
      else if (MAY_NAME_TYPES[own]?.includes(to)) context.report({ node, messageId: 'typesOnly', data });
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
          context.report({ node, messageId: 'unplaced', data: { file: path.relative(APP, file), layers } });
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
