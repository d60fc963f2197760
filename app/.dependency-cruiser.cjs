/**
 * The app's layers, top to bottom: app (root, navigators, providers) > features > shared (session,
 * navigation helpers, services) > ui, backend > platform. An import runs downwards only.
 * @type {import('dependency-cruiser').IConfiguration}
 */
// A test may render the whole app from the root: the layers order the app's own modules.
const tests = '\\.test\\.tsx?$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Modules that import each other cannot be understood, tested or moved one at a time.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'features-apart',
      comment:
        'A feature never imports another: what two of them need moves down into shared, ui, platform or backend.',
      severity: 'error',
      from: { path: '^src/features/([^/]+)/', pathNot: tests },
      to: { path: '^src/features/', pathNot: '^src/features/$1/' },
    },
    {
      name: 'app-on-top',
      comment: 'Only the root knows the navigators and providers; everything else is given what it needs.',
      severity: 'error',
      from: { path: '^src/(?!app/)', pathNot: tests },
      to: { path: '^src/app/' },
    },
    {
      name: 'features-above-shared',
      comment: 'Session, navigation helpers and services serve every feature and know none of them.',
      severity: 'error',
      from: { path: '^src/(shared|ui|platform|backend)/', pathNot: tests },
      to: { path: '^src/features/' },
    },
    {
      name: 'shared-above-foundations',
      comment:
        'The design system, the device adapters and the backend know nothing of the app built on them.',
      severity: 'error',
      from: { path: '^src/(ui|platform|backend)/', pathNot: tests },
      to: { path: '^src/shared/' },
    },
    {
      name: 'backend-without-ui',
      comment: 'The backend answers with values and errors; the screens decide what the user sees.',
      severity: 'error',
      from: { path: '^src/backend/', pathNot: tests },
      to: { path: '^src/ui/' },
    },
    {
      name: 'platform-at-the-bottom',
      comment: 'A device adapter wraps one facility of the device and imports nothing of the app above it.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: tests },
      to: { path: '^src/(ui|backend)/' },
    },
    {
      name: 'resolvable',
      comment: 'An import that names no file is a typo or a package missing from package.json.',
      severity: 'error',
      from: { path: '^(src|test)/' },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(protocol|server)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      // Metro picks .web/.native/.ios/.android beside these; each of those files is cruised on its own.
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default'],
      exportsFields: ['exports'],
    },
  },
};
