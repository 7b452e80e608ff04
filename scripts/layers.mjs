// The lint rule that holds every import to the layer map in eslint.config.js. It resolves each module name
// against the importing file (so `..` segments count for what they reach, not for how they are spelt), reads
// static imports, re-exports, `import()` and type imports alike, and sorts packages by what they are: the UI
// framework, the native bridge, a native plugin (a package that declares itself to the native build), a
// Vite virtual module, or any other library.
import { existsSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';

const EXTENSION = /\.(?:d\.)?(?:[cm]?ts|[cm]?js)$/;

/** The room a repository path (posix, relative to the root, any extension) lies in, and its feature if a page. */
export function roomOf(map, path) {
  const bare = path.replace(EXTENSION, '');
  for (const room of map.rooms) {
    const { under, file } = room;
    if (file !== undefined) {
      if (bare === file.replace(EXTENSION, '')) return { room: room.name };
      continue;
    }
    if (room.files !== undefined) {
      if (new RegExp(room.files).test(bare)) return { room: room.name };
      continue;
    }
    if (bare === under || bare.startsWith(under + '/')) {
      if (!room.features) return { room: room.name };
      const [feature, ...rest] = bare.slice(under.length + 1).split('/');
      return { room: room.name, feature, inner: rest.join('/') };
    }
  }
  return { room: path.startsWith('../') || path === '..' ? 'outside the repository' : 'unmapped' };
}

/** The package a bare module name belongs to, and its kind. */
export function packageOf(name, root) {
  if (name.startsWith('virtual:')) return { name, kind: 'virtual' };
  const parts = name.split('/');
  const pkg = name.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  if (pkg.startsWith('node:') || builtinModules.includes(pkg)) return { name: pkg, kind: 'node' };
  if (pkg === 'framework7') return { name: pkg, kind: 'framework' };
  if (pkg === '@capacitor/core') return { name: pkg, kind: 'bridge' };
  if (/capacitor/.test(pkg) && !/^@capacitor\/(?:cli|android|ios)$/.test(pkg)) return { name: pkg, kind: 'plugin' };
  const manifest = join(root, 'node_modules', pkg, 'package.json');
  if (existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).capacitor) return { name: pkg, kind: 'plugin' };
  return { name: pkg, kind: 'library' };
}

const KIND_NAMES = {
  framework: ['the UI framework', 'the UI framework'],
  bridge: ['the native bridge', 'the native bridge'],
  plugin: ['a native plugin', 'native plugins'],
  virtual: ['a build-time module', 'build-time modules'],
  node: ["one of Node's own modules", "Node's own modules"],
  library: ['a library', 'libraries'],
};

/**
 * Whether `from` may import `spec`; undefined when it may, else why not. `file` and the answer's paths are
 * relative to the root, posix.
 */
export function judge(map, root, file, spec) {
  const here = roomOf(map, file);
  const rule = map.may[here.room];
  if (!rule) return `${file} lies outside the layer map: give its folder a room in eslint.config.js.`;
  const clean = spec.replace(/[?#].*$/, '');
  if (clean.startsWith('.') || clean.startsWith('/')) {
    const target = relative(root, resolve(root, dirname(file), clean))
      .split(sep)
      .join('/');
    const there = roomOf(map, target);
    const shown = `'${spec}' reaches ${there.room === 'outside the repository' ? there.room : target}`;
    if (here.room === there.room && here.feature === there.feature) return undefined;
    if (!rule.rooms.includes(there.room)) {
      return `${shown} (${there.room}), which ${here.room} may not import: ${rule.why} ${here.room} may import ${list(['its own files', ...rule.rooms])}.`;
    }
    if (there.feature !== undefined) {
      const open = ['', 'index', ...(rule.inside ?? [])];
      if (!open.includes(there.inner) && !open.includes(`${there.feature}/${there.inner}`)) {
        return `${shown}, inside the ${there.feature} feature: a feature is reached through its index${rule.inside ? ` (or ${list(rule.inside)})` : ''}.`;
      }
    }
    return undefined;
  }
  if (rule.packages === 'any') return undefined;
  const pkg = packageOf(clean, root);
  const allowed = rule.packages.includes(pkg.kind) || rule.packages.includes(pkg.name) || (rule.except?.[file] ?? []).includes(pkg.kind);
  if (!allowed) {
    const kinds = rule.packages.map((k) => KIND_NAMES[k]?.[1] ?? k);
    return `'${spec}' is ${KIND_NAMES[pkg.kind][0]}, which ${here.room} may not import: ${rule.why} ${here.room} may import ${kinds.length ? list(kinds) : 'no package'}.`;
  }
  if (['library', 'plugin', 'bridge', 'framework'].includes(pkg.kind) && !dependencies(root).has(pkg.name)) {
    return `'${spec}' is not among the app's dependencies in package.json; what the app ships is declared there.`;
  }
  return undefined;
}

function list(items) {
  return items.length > 1 ? `${items.slice(0, -1).join(', ')} and ${items.at(-1)}` : items.join('') || 'nothing';
}

const dependencyCache = new Map();
function dependencies(root) {
  if (!dependencyCache.has(root)) {
    const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    dependencyCache.set(root, new Set(Object.keys(manifest.dependencies ?? {})));
  }
  return dependencyCache.get(root);
}

/** The ESLint rule: options `[{ root, map }]`. */
export const layerRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Holds imports to the layer map' },
    schema: [{ type: 'object', properties: { root: { type: 'string' }, map: { type: 'object' } }, required: ['root', 'map'] }],
    messages: { layer: '{{why}}', computed: '{{why}}' },
  },
  create(context) {
    const [{ root, map }] = context.options;
    const file = relative(root, context.filename).split(sep).join('/');
    const check = (node, source) => {
      if (!source) return;
      const literal = source.type === 'TSLiteralType' ? source.literal : source;
      const spec =
        literal.type === 'Literal' && typeof literal.value === 'string'
          ? literal.value
          : literal.type === 'TemplateLiteral' && literal.expressions.length === 0
            ? literal.quasis[0].value.cooked
            : undefined;
      if (spec === undefined) {
        if (file.startsWith('src/')) {
          context.report({
            node,
            messageId: 'computed',
            data: { why: 'An import() in the app names its module literally, so that the layer map can check it.' },
          });
        }
        return;
      }
      const why = judge(map, root, file, spec);
      if (why) context.report({ node, messageId: 'layer', data: { why } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportType: (node) => check(node, node.source ?? node.argument),
      TSExternalModuleReference: (node) => check(node, node.expression),
    };
  },
};

export const layersPlugin = { rules: { map: layerRule } };
