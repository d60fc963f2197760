import fsp from 'node:fs/promises';
import path from 'node:path';
import { exportWebApp, repositoryRoot } from '../../scripts/sourceHash.mjs';

// The blank template of the installed Expo, as a new project starts: one text on a white screen.
const files: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'hello-world', version: '1.0.0', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'hello-world',
      slug: 'hello-world',
      platforms: ['web'],
      web: { bundler: 'metro', output: 'single' },
    },
  }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import App from './App';",
    'registerRootComponent(App);',
    '',
  ].join('\n'),
  'App.js': [
    "import { StatusBar } from 'expo-status-bar';",
    "import { StyleSheet, Text, View } from 'react-native';",
    '',
    'export default function App() {',
    '  return (',
    '    <View style={styles.container}>',
    '      <Text>Open up App.js to start working on your app!</Text>',
    '      <StatusBar style="auto" />',
    '    </View>',
    '  );',
    '}',
    '',
    'const styles = StyleSheet.create({',
    "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
    '});',
    '',
  ].join('\n'),
};

/**
 * Writes an Expo hello world into `workDir` with this repository's installed packages and
 * exports it for the web through the app's own export step. Answers the export's folder.
 */
export async function exportHelloWorld(workDir: string, env: NodeJS.ProcessEnv): Promise<string> {
  const projectDir = path.join(workDir, 'hello-world');
  await fsp.mkdir(projectDir, { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    await fsp.writeFile(path.join(projectDir, name), content);
  }
  await fsp.symlink(path.join(repositoryRoot, 'node_modules'), path.join(projectDir, 'node_modules'), 'dir');
  const webDir = path.join(projectDir, 'dist');
  await exportWebApp({ webDir, hash: 'hello-world', env, projectDir });
  return webDir;
}
