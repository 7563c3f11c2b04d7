// @ts-check
// What a Gradle build generates before it compiles: React Native's codegen for the library, the
// BuildConfig classes and React Native's entry point of the app.

const fs = require('node:fs');
const path = require('node:path');

const { cached } = require('./cache');
const { CACHE, repo } = require('./layout');
const { runProgram } = require('./programs');

/** React Native's Gradle plugin writes this class into every app from a template in its source. */
const ENTRY_POINT_TASK =
  'node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/tasks/GenerateEntryPointTask.kt';

/** React Native's codegen for the library (from its TypeScript declarations), as its Gradle build runs it; once per version. */
function codegen() {
  const library = path.join(repo, 'node_modules/react-native-webview');
  const pkg = JSON.parse(fs.readFileSync(path.join(library, 'package.json'), 'utf8'));
  const codegenPkg = require('@react-native/codegen/package.json');
  const out = path.join(CACHE, `codegen-${pkg.version}-${codegenPkg.version}`);
  cached(out, (partial) => generateCodegen(library, pkg, partial));
  return path.join(out, 'java');
}

/**
 * @param {string} library the package folder @param {any} pkg its package.json
 * @param {string} partial where the output goes
 */
function generateCodegen(library, pkg, partial) {
  fs.mkdirSync(partial, { recursive: true });
  const schema = path.join(partial, 'schema.json');
  const codegenDir = path.dirname(require.resolve('@react-native/codegen/package.json'));
  const combine = runProgram(process.execPath, [
    path.join(codegenDir, 'lib/cli/combine/combine-js-to-schema-cli.js'),
    '--platform',
    'android',
    schema,
    path.join(library, pkg.codegenConfig.jsSrcsDir),
  ]);
  const generate =
    combine.status === 0
      ? runProgram(process.execPath, [
          path.join(repo, 'node_modules/react-native/scripts/generate-specs-cli.js'),
          '--platform',
          'android',
          '--schemaPath',
          schema,
          '--outputDir',
          partial,
          '--libraryName',
          pkg.codegenConfig.name,
          '--javaPackageName',
          pkg.codegenConfig.android.javaPackageName,
        ])
      : combine;
  if (generate.status !== 0) throw new Error(`React Native's codegen failed:\n${generate.stdout}${generate.stderr}`);
}

/**
 * BuildConfig as the Android Gradle plugin writes it.
 * @param {string} dir @param {string} pkg @param {Array<[string, string, string]>} fields [type, name, Java value]
 */
function writeBuildConfig(dir, pkg, fields) {
  const file = path.join(dir, ...pkg.split('.'), 'BuildConfig.java');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const lines = fields.map(([type, name, value]) => `  public static final ${type} ${name} = ${value};`);
  fs.writeFileSync(
    file,
    `// Written by the native check, as the Android Gradle plugin does.\npackage ${pkg};\n\npublic final class BuildConfig {\n${lines.join('\n')}\n}\n`,
  );
  return file;
}

/** The app module's namespace (app/build.gradle), its package. @param {string} androidDir */
function appNamespace(androidDir) {
  const gradle = fs.readFileSync(path.join(androidDir, 'app/build.gradle'), 'utf8');
  const namespace = /^\s*namespace\s+['"]([\w.]+)['"]/m.exec(gradle)?.[1];
  if (!namespace) throw new Error('android/app/build.gradle has no namespace');
  return namespace;
}

/**
 * The app module's generated classes: BuildConfig (the fields of the Android Gradle plugin, React
 * Native's plugin and the template's app/build.gradle) and React Native's entry point, written from
 * the template in React Native's Gradle plugin.
 * @param {string} androidDir @param {string} dir
 */
function writeAppGenerated(androidDir, dir) {
  const gradle = fs.readFileSync(path.join(androidDir, 'app/build.gradle'), 'utf8');
  const namespace = appNamespace(androidDir);
  /** @type {Array<[string, string, string]>} */
  const fields = [
    ['boolean', 'DEBUG', 'false'],
    ['String', 'APPLICATION_ID', JSON.stringify(namespace)],
    ['String', 'BUILD_TYPE', '"release"'],
    ['int', 'VERSION_CODE', /versionCode\s+(\d+)/.exec(gradle)?.[1] ?? '1'],
    ['String', 'VERSION_NAME', JSON.stringify(/versionName\s+"([^"]*)"/.exec(gradle)?.[1] ?? '')],
    ['boolean', 'IS_NEW_ARCHITECTURE_ENABLED', 'true'],
    ['boolean', 'IS_HERMES_ENABLED', 'true'],
    ['boolean', 'IS_EDGE_TO_EDGE_ENABLED', 'true'],
  ];
  for (const match of gradle.matchAll(/buildConfigField\s+"(\w+)",\s*"(\w+)"/g)) {
    const [type, name] = [match[1] ?? 'String', match[2] ?? ''];
    if (!fields.some(([, known]) => known === name)) {
      fields.push([type, name, type === 'String' ? '"stable"' : type === 'boolean' ? 'false' : '0']);
    }
  }
  const files = [writeBuildConfig(dir, namespace, fields)];
  const task = fs.readFileSync(path.join(repo, ENTRY_POINT_TASK), 'utf8');
  const template = /val generatedFileContentsTemplate =\s*"""\n([\s\S]*?)"""\s*\.trimIndent\(\)/.exec(task)?.[1];
  if (!template) throw new Error(`cannot find the entry point template in ${ENTRY_POINT_TASK}`);
  const indent = Math.min(
    ...template
      .split('\n')
      .filter((l) => l.trim())
      .map((l) => /^ */.exec(l)?.[0].length ?? 0),
  );
  const entryPoint = path.join(dir, 'com/facebook/react/ReactNativeApplicationEntryPoint.java');
  fs.mkdirSync(path.dirname(entryPoint), { recursive: true });
  fs.writeFileSync(
    entryPoint,
    template
      .split('\n')
      .map((line) => line.slice(indent))
      .join('\n')
      .replaceAll('{{packageName}}', namespace),
  );
  files.push(entryPoint);
  return files;
}

module.exports = { codegen, writeBuildConfig, appNamespace, writeAppGenerated };
