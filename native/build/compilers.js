// @ts-check
// javac and Kotlin's compiler as an Android build runs them, and their errors as the check reports them.

const path = require('node:path');

const { CLASS_LIBRARY_MODULES } = require('./classLibrary');
const { runProgram } = require('./programs');

/** @typedef {import('./classpaths').Classpaths} Classpaths */

/**
 * Compiler errors only, one per line, with paths made relative to the folders given.
 * @param {string} output @param {Array<[string, string]>} roots [absolute folder, shown as]
 */
function compilerErrors(output, roots) {
  const errors = output.split('\n').filter((line) => /(^|: )error: /.test(line));
  return (errors.length > 0 ? errors : [output.trim()]).map((line) => {
    let shown = line.replace(/^e: /, '');
    for (const [root, as] of roots) shown = shown.split(`${root}${path.sep}`).join(as);
    return shown;
  });
}

/**
 * javac as the build runs it (Java 17, no annotation processing).
 * @param {string} out @param {string[]} classpath @param {string[]} sources @param {NodeJS.ProcessEnv} [env]
 */
function javac(out, classpath, sources, env) {
  const result = runProgram(
    'javac',
    ['-encoding', 'UTF-8', '-nowarn', '-proc:none', '-d', out, '-cp', classpath.join(path.delimiter), ...sources],
    { env },
  );
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

/**
 * javac as an Android build runs it: Java 17, and calls bound against the class library (Java 21's
 * java.base in place of JDK 17's, and no other modules than Android has), as against android.jar.
 * @param {Classpaths} cp @param {string} out @param {string[]} classpath @param {string[]} sources
 * @param {NodeJS.ProcessEnv} [env]
 */
function androidJavac(cp, out, classpath, sources, env) {
  const result = runProgram(
    'javac',
    [...androidJavacOptions(cp), '-d', out, '-cp', classpath.join(path.delimiter), ...sources],
    { env },
  );
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

/** javac's options for Android code (androidJavac), but the output folder and class path. @param {Classpaths} cp */
function androidJavacOptions(cp) {
  return [
    '-encoding',
    'UTF-8',
    '-nowarn',
    '-proc:none',
    '--limit-modules',
    CLASS_LIBRARY_MODULES.join(','),
    ...CLASS_LIBRARY_MODULES.flatMap((module, i) => ['--patch-module', `${module}=${cp.classLibrary[i]}`]),
  ];
}

/**
 * Kotlin's compiler (the embeddable one of the pinned version) as the build runs it, JVM target
 * 17, with the class library in place of the JDK's (as a build puts android.jar there); Java
 * sources given with the Kotlin ones are read for their types.
 * @param {Classpaths} cp @param {string} out @param {string[]} classpath @param {string[]} sources
 * @param {NodeJS.ProcessEnv} [env]
 */
function kotlinc(cp, out, classpath, sources, env) {
  const result = runProgram(
    'java',
    [
      '-cp',
      [...cp.tools, ...cp.kotlinStdlib].join(path.delimiter),
      'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
      '-nowarn',
      '-no-stdlib',
      '-no-reflect',
      '-no-jdk',
      '-jvm-target',
      '17',
      '-module-name',
      'tevra-native-check',
      '-cp',
      [...cp.classLibrary, ...classpath].join(path.delimiter),
      '-d',
      out,
      ...sources,
    ],
    { env },
  );
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

module.exports = { compilerErrors, javac, androidJavac, androidJavacOptions, kotlinc };
