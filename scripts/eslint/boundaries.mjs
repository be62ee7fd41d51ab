// The import rules of the repository, checked by `npm run lint` (rule `velk/boundaries`).
// Each rule says which folder may import which; a broken one fails lint with the sentence below.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from this file's own folder, whatever directory lint is started from. Moving the
 * file to another depth changes the root, and with it every repository path below.
 */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const workspaces = ['velk_domain', 'velk_identity', 'velk_customer', 'velk_sandbox', 'velk_protocol'];
/**
 * Libraries are held to stricter rules than the other workspaces: their test files may not import
 * another workspace by relative path either.
 */
const libraries = new Set(['velk_domain', 'velk_identity']);
/**
 * First-level folders of `velk_customer/src` that get a role. A folder not listed here keeps an
 * undefined role, so as an importer it falls through to the default case of `boundaryProblem`.
 */
const appRoles = new Set(['models', 'logic', 'services', 'state', 'screens', 'widgets', 'platform', 'navigation', 'theme', 'config', 'testing']);
/** Libraries that reach the platform; only `velk_customer/src/platform/` may import them. */
const platformPackages = [/^firebase(\/|$)/, /^@capacitor\//, /^leaflet(\/|$)/, /^@vis\.gl\/react-google-maps/, /^@vladmandic\/human/, /^@tensorflow\//];

/** Where a repository path sits: its workspace, and inside the app its role and feature folder. */
export function placeOf(repoPath) {
  const parts = repoPath.split('/');
  const workspace = workspaces.includes(parts[0]) ? parts[0] : undefined;
  const place = { path: repoPath, workspace, role: undefined, feature: undefined };
  if (workspace === 'velk_customer' && parts[1] === 'src') {
    // Three parts means a file directly in `src`, such as `velk_customer/src/main.tsx`: role
    // `root`, no feature.
    if (parts.length === 3) place.role = 'root';
    else if (appRoles.has(parts[2])) {
      place.role = parts[2];
      // More than four parts means a subfolder below the role.
      // `velk_customer/src/screens/auth/login_screen.tsx` has five, so its feature is `auth`;
      // `velk_customer/src/state/change_notifier` has four, so its feature stays undefined, which
      // the services rule relies on.
      if (['services', 'state', 'screens'].includes(parts[2]) && parts.length > 4) place.feature = parts[3];
    }
  }
  return place;
}

/** Test code: tests, journeys, benchmarks, test helpers and configs. */
export function isTestCode(repoPath) {
  return (
    /\.test\.[cm]?tsx?$/.test(repoPath) ||
    /(^|\/)e2e\//.test(repoPath) ||
    /^scripts\//.test(repoPath) ||
    /^velk_[a-z]+\/src\/testing\//.test(repoPath) ||
    /(^|\/)vitest[^/]*\.config\.[cm]?ts$/.test(repoPath)
  );
}

/** Build settings Node loads before any bundler: they may take another workspace's source file by its path. */
const buildTimeFiles = new Set(['velk_customer/build_settings.ts']);

/**
 * Asked about the imported path, while `isTestCode` is asked about the importer.
 */
const isTestingFolder = (repoPath) => /^velk_[a-z]+\/src\/testing\//.test(repoPath);

/** The reason `from` may not import `spec` (resolved to `target` when relative), or undefined. */
export function boundaryProblem(fromPath, spec, targetPath) {
  const from = placeOf(fromPath);
  const testCode = isTestCode(fromPath);

  if (targetPath === undefined) {
    // A package import.
    const pkg = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
    if (from.workspace && libraries.has(from.workspace) && (pkg === 'velk_customer' || pkg === 'velk_sandbox')) {
      return `${from.workspace} is a library: it never imports the app or the sandbox; take what it needs by parameters.`;
    }
    if (
      from.workspace === 'velk_customer' &&
      from.role &&
      from.role !== 'platform' &&
      !testCode &&
      platformPackages.some((p) => p.test(spec))
    ) {
      return `"${spec}" is reached through a port in velk_customer/src/platform/, never directly.`;
    }
    // `velk_customer/src/models/customer_ride` is refused while `velk_customer/fare_quoter`
    // passes, because only a specifier containing `/src/` counts as a source folder. Test code is
    // exempt, except in the sandbox.
    if (from.workspace && workspaces.includes(pkg) && pkg !== from.workspace && /\/src\//.test(spec) && (!testCode || from.workspace === 'velk_sandbox')) {
      return `Import ${pkg} through its declared exports, not its source folders.`;
    }
    return undefined;
  }

  const to = placeOf(targetPath);
  // Comes before the workspace checks, so ordinary code reaching into any workspace's `testing/`
  // folder gets this sentence rather than the one about relative paths.
  if (!testCode && isTestingFolder(targetPath)) return 'Test doubles and Node-only adapters (testing/) are imported by tests only.';
  if (from.workspace && to.workspace && from.workspace !== to.workspace) {
    if (libraries.has(from.workspace)) return `${from.workspace} is a library: it never imports from ${to.workspace}.`;
    // Libraries have already returned above, so the build-time exemption does not help them. Test
    // files of the app may cross workspaces by relative path; those of the sandbox and the
    // protocol may not.
    if (!buildTimeFiles.has(fromPath) && (from.workspace === 'velk_sandbox' || from.workspace === 'velk_protocol' || !testCode)) {
      return `Import ${to.workspace} through its package name and declared exports, not a relative path.`;
    }
  }
  // From here on both ends lie in the app and the importer is not test code, so the role rules
  // below need not check either again.
  if (testCode || from.workspace !== 'velk_customer' || to.workspace !== 'velk_customer') return undefined;

  switch (from.role) {
    case 'models':
      if (to.role !== 'models') return `models/ imports only models/ and libraries (not ${to.role ?? 'this'}/): a rule both sides keep lives in velk_domain.`;
      return undefined;
    case 'logic':
      if (to.role !== 'models' && to.role !== 'logic') return `logic/ imports only models/, logic/ and libraries (not ${to.role ?? 'this'}/).`;
      return undefined;
    case 'state':
      if (to.role === 'screens' || to.role === 'widgets') return `state/ never imports ${to.role}/: a screen reads the state, not the other way round.`;
      return undefined;
    case 'platform':
      if (to.role === 'services' || to.role === 'state' || to.role === 'screens' || to.role === 'widgets' || to.role === 'navigation') {
        return `platform/ never imports ${to.role}/: an adapter knows only its port (what it needs comes in by parameters).`;
      }
      return undefined;
    case 'navigation':
      if (to.role === 'screens' || to.role === 'widgets') {
        return `navigation/ never imports ${to.role}/: screens reach it by route name; the table of lazy screens sits beside app.tsx.`;
      }
      return undefined;
    case 'services':
      // The state folder's own root holds the observable base every service may extend.
      if ((to.role === 'state' && to.feature !== undefined) || to.role === 'screens' || to.role === 'widgets') {
        return `services/ never imports ${to.role}/: a service opens a screen by route name.`;
      }
      return undefined;
    case 'theme':
      // The target is compared by file name, with or without its extension, because a specifier
      // usually omits it: `platform/browser/types` passes, `platform/browser/external_launcher`
      // does not.
      if (to.role === 'platform' && !/\/types\.tsx?$/.test(targetPath) && !/\/types$/.test(targetPath)) return 'theme/ imports no platform adapter, only port types.';
      if (to.role === 'services' || to.role === 'state' || to.role === 'screens') return `theme/ never imports ${to.role}/.`;
      return undefined;
    case 'widgets':
      if (to.role === 'screens') return 'widgets/ never imports screens/: a widget is used by several features.';
      return undefined;
    case 'screens':
      // `screens/home` importing `screens/auth` is refused, while two files of `screens/home` may
      // import each other. Files directly in `screens/` share the undefined feature and so count
      // as one group.
      if (to.role === 'screens' && to.feature !== from.feature) {
        return `A screen of ${from.feature ?? 'one feature'} reaches the screens of ${to.feature ?? 'another feature'} only through the route table (navigation/routes.ts, by route name).`;
      }
      return undefined;
    // Files directly in `src` end here, which is how `route_screens.ts` may import screens of
    // every feature.
    default:
      return undefined;
  }
}

/**
 * The rules split and match on forward slashes, so the platform's separator is replaced. A path
 * outside the repository comes out starting with `..`.
 */
function toRepoPath(absolute) {
  return relative(repoRoot, absolute).split(sep).join('/');
}

const boundariesRule = {
  meta: { type: 'problem', docs: { description: 'Which folder may import which' }, schema: [] },
  create(context) {
    const file = context.filename ?? context.getFilename();
    const fromPath = toRepoPath(file);
    // With no visitors returned, ESLint checks nothing in a file outside the repository.
    if (fromPath.startsWith('..')) return {};
    function check(node) {
      // `export const x = 1` has a null source, and `import(name)` has no literal one; both are
      // skipped, as there is no specifier to judge.
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return;
      const spec = node.value;
      // Resolved as text only, without looking on disk or adding an extension. From
      // `screens/auth/login_screen.tsx`, `../home/home_shell` becomes
      // `velk_customer/src/screens/home/home_shell`.
      const target = spec.startsWith('.') ? toRepoPath(resolve(dirname(file), spec)) : undefined;
      const problem = boundaryProblem(fromPath, spec, target);
      if (problem) context.report({ node, message: problem });
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      // Parsers represent a dynamic import either as this node or as a call whose callee is
      // `Import`; listening for both covers lazy loading under either.
      ImportExpression: (node) => check(node.source),
      'CallExpression[callee.type="Import"]': (node) => check(node.arguments[0]),
    };
  },
};

export const velkPlugin = { meta: { name: 'velk' }, rules: { boundaries: boundariesRule } };
