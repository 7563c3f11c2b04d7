/**
 * @jest-environment node
 */
// Every prebuild starts from the pinned SDK 56 template: check:native reads from the Expo CLI's
// output which template a prebuild used, and holds eas.json's profiles to the same pin. A
// prebuild from the template inside expo (SDK 57), from another one, or with the CLI recommending
// other versions, and an EAS profile without the pin must each be rejected. That `npm run android`
// generates a missing android/ from the pin is tested with the rest of its preparation
// (test/reliability/androidRun.test.ts).
import fs from 'node:fs';
import path from 'node:path';

import {
  EAS_PREBUILD_COMMAND,
  EXPO_TEMPLATE,
  TEMPLATE_ARGS,
  easTemplateProblems,
  templateProblems,
} from '../expo-template';

const RESOLVED = `2026-12-20T08:55:56.648Z expo:prebuild:resolveOptions Resolved template to NPM package: ${EXPO_TEMPLATE}`;
/** A template that is not the pinned one. */
const OTHER = 'expo-template-bare-minimum@57.0.28';
const LOCAL =
  '2026-12-20T08:55:50.083Z expo:prebuild:resolveLocalTemplate Using local template from Expo package: /p/node_modules/expo/template.tgz';

describe('the template a prebuild used, from its output', () => {
  test('the pinned template, no version recommended: nothing wrong', () => {
    expect(
      templateProblems(`- Creating native directory (./android)\n${RESOLVED}\n✔ Updated package.json | no changes\n`),
    ).toEqual([]);
  });

  test.each<[string, string, (RegExp | string)[]]>([
    [
      'the SDK 57 template inside expo, which recommends other versions',
      `${LOCAL}\n› Using expo@56.0.23 instead of recommended expo@~57.0.7.\n› Using react-native@0.85.3 instead of recommended react-native@0.86.0.\n`,
      [
        `prebuild used the template inside expo (/p/node_modules/expo/template.tgz), not ${EXPO_TEMPLATE}`,
        /^prebuild recommends expo@~57\.0\.7 over the installed expo@56\.0\.23$/,
        /^prebuild recommends react-native@0\.86\.0 over the installed react-native@0\.85\.3$/,
      ],
    ],
    [
      'another version of the template',
      RESOLVED.replace(EXPO_TEMPLATE, OTHER),
      [`prebuild used ${OTHER}, not ${EXPO_TEMPLATE}`],
    ],
    ['output that names no template', '✔ Finished prebuild\n', [/^prebuild used a template the output does not name/]],
  ])('%s: named', (_what, output, expected) => {
    expect(templateProblems(output)).toEqual(
      expected.map((line) => (typeof line === 'string' ? line : expect.stringMatching(line))),
    );
  });
});

describe('EAS builds', () => {
  const eas = JSON.parse(fs.readFileSync(path.join(__dirname, '../../eas.json'), 'utf8'));

  test('every profile of eas.json prebuilds from the pinned template', () => {
    expect(EAS_PREBUILD_COMMAND).toBe(`prebuild ${TEMPLATE_ARGS.join(' ')}`);
    expect(Object.keys(eas.build)).toEqual(['development', 'preview', 'production']);
    expect(easTemplateProblems(eas)).toEqual([]);
  });

  test.each<[string, (build: Record<string, { prebuildCommand?: string }>) => void, string]>([
    ['a profile without a prebuildCommand', (build) => delete build.preview?.prebuildCommand, 'preview'],
    [
      'a profile on another template',
      (build) => {
        if (build.production) build.production.prebuildCommand = `prebuild --template ${OTHER}`;
      },
      'production',
    ],
  ])('%s: named', (_what, edit, profile) => {
    const broken = structuredClone(eas);
    edit(broken.build);
    expect(easTemplateProblems(broken)).toEqual([
      expect.stringMatching(new RegExp(`^eas\\.json profile "${profile}" has prebuildCommand`)),
    ]);
  });
});
