#!/usr/bin/env node
// @ts-check
// The Expo bare template every prebuild of this app starts from, in one place.
//
// expo 56.0.22 and later carry the SDK 57 template in expo/template.tgz, and prebuild takes that
// one when it is given no --template: it then warns "Using expo@56.0.23 instead of recommended
// expo@~57.0.7" (and the same for React Native 0.86.0), which tells a newcomer the project is on
// the wrong versions. expo-template-bare-minimum@56.0.37 is the SDK 56 template: it asks for
// expo ~56.0.23 and React Native 0.85.3, as this app uses (its android/ is the same as that of
// the SDK 57 template, so the generated project does not change).
//
// Every prebuild passes TEMPLATE_ARGS:
// - check:native's prebuild (native/check.test.js), which also asserts from the
//   Expo CLI's output which template it used;
// - the prebuildCommand of each profile in eas.json (a copy of EAS_PREBUILD_COMMAND, which
//   check:native and scripts/__tests__/expoTemplate.test.ts hold it to);
// - `npm run android` (scripts/android.js), which generates a missing android/ with it before
//   `expo run:android`, since that would prebuild without a template.
//
// `node scripts/expo-template.js` prints the arguments.

const EXPO_TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const TEMPLATE_ARGS = Object.freeze(['--template', EXPO_TEMPLATE]);
const EAS_PREBUILD_COMMAND = `prebuild ${TEMPLATE_ARGS.join(' ')}`;

/**
 * The Expo CLI's debug channels that say where a prebuild's template came from; set DEBUG to this
 * for a prebuild whose output templateProblems reads.
 */
const TEMPLATE_DEBUG = 'expo:prebuild:resolveOptions,expo:prebuild:resolveLocalTemplate';

/**
 * What is wrong with the template a prebuild used, read from its output (run with
 * DEBUG=TEMPLATE_DEBUG): nothing when it was EXPO_TEMPLATE and the CLI recommended no other version.
 * @param {string} output @returns {string[]}
 */
function templateProblems(output) {
  /** @type {string[]} */
  const problems = [];
  const npm = /Resolved template to NPM package: (\S+)/.exec(output)?.[1];
  const local = /Using local template from Expo package: (\S+)/.exec(output)?.[1];
  if (npm !== EXPO_TEMPLATE) {
    const used = npm ?? (local ? `the template inside expo (${local})` : 'a template the output does not name');
    problems.push(`prebuild used ${used}, not ${EXPO_TEMPLATE}`);
  }
  for (const match of output.matchAll(/Using (\S+) instead of recommended (\S+?)\.?$/gm)) {
    problems.push(`prebuild recommends ${match[2]} over the installed ${match[1]}`);
  }
  return problems;
}

/**
 * Every build profile of eas.json must prebuild from the pinned template.
 * @param {{ build?: Record<string, { prebuildCommand?: string }> }} eas the parsed eas.json
 * @returns {string[]}
 */
function easTemplateProblems(eas) {
  const profiles = Object.entries(eas.build ?? {});
  if (profiles.length === 0) return ['eas.json has no build profiles'];
  return profiles
    .filter(([, profile]) => profile.prebuildCommand !== EAS_PREBUILD_COMMAND)
    .map(
      ([name, profile]) =>
        `eas.json profile "${name}" has prebuildCommand ${JSON.stringify(profile.prebuildCommand ?? null)}, not "${EAS_PREBUILD_COMMAND}"`,
    );
}

module.exports = {
  EXPO_TEMPLATE,
  TEMPLATE_ARGS,
  EAS_PREBUILD_COMMAND,
  TEMPLATE_DEBUG,
  templateProblems,
  easTemplateProblems,
};

if (require.main === module) process.stdout.write(`${TEMPLATE_ARGS.join(' ')}\n`);
