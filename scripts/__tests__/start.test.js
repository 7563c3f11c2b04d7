/**
 * @jest-environment node
 */
// What `npm start` hands to the Expo CLI, and what it says first. Its run as a whole (loopback,
// a busy port) is in localOnly.test.js.
const { describe, expect, test } = require('@jest/globals');

const { previewPortalFromEnv } = require('../preview-portal');
const { startLines, startOptions } = require('../start');

describe('the arguments of npm start', () => {
  // Each row holds the arguments typed, the port expected and the full CLI list. In the third,
  // `--port=8083` comes back as two items after `--localhost`, and the leftover `--clear` goes
  // last. A listening flag given by the caller replaces the default `--localhost` and stays behind
  // the port, so the last row has it once.
  test.each([
    [[], 8081, ['start', '--web', '--localhost', '--port', '8081']],
    [['--port', '8082'], 8082, ['start', '--web', '--localhost', '--port', '8082']],
    [['--port=8083', '--clear'], 8083, ['start', '--web', '--localhost', '--port', '8083', '--clear']],
    [['-p', '8084'], 8084, ['start', '--web', '--localhost', '--port', '8084']],
    // As a flag --offline makes the CLI listen on the network; offline comes from the environment.
    [['--offline'], 8081, ['start', '--web', '--localhost', '--port', '8081']],
    // Another way to listen, asked for, is the CLI's own.
    [['--lan'], 8081, ['start', '--web', '--port', '8081', '--lan']],
    [['--host', 'tunnel'], 8081, ['start', '--web', '--port', '8081', '--host', 'tunnel']],
    [['--localhost', '--port', '9000'], 9000, ['start', '--web', '--port', '9000', '--localhost']],
  ])('%j: port %p, the CLI gets %j', (args, port, expoArgs) => {
    // Other properties, such as `offline`, are ignored here, but arrays must match in length and
    // order. The empty environment keeps a RCT_METRO_PORT set in the shell from changing 8081.
    expect(startOptions(args, {})).toMatchObject({ port, expoArgs });
  });

  test.each([
    [[], true],
    [['--online'], false],
    [['--host', 'tunnel'], false],
  ])('%j: offline %p, and --online is ours, not passed on', (args, offline) => {
    const options = startOptions(args, {});
    expect(options.offline).toBe(offline);
    // Only the `--online` row can fail here; the others never contain the flag.
    expect(options.expoArgs).not.toContain('--online');
  });

  test('the port the environment names for Metro is taken when none is given', () => {
    // Environment values are strings and `toBe` is strict, so the port must come back as a number.
    expect(startOptions([], { RCT_METRO_PORT: '8090' }).port).toBe(8090);
  });

  // No value, not a number, zero, and above 65535, the highest TCP port. The extra brackets
  // matter: Jest spreads each row into parameters, so `args` has to be an array inside it.
  test.each([[['--port']], [['--port', 'next']], [['--port', '0']], [['--port', '70000']]])(
    '%j is refused with the way to give a port',
    (args) => {
      expect(() => startOptions(args, {})).toThrow(/port/);
    },
  );
});

describe('what npm start says first', () => {
  test('without settings, that the preview shows the sample portal, and that only this machine can open it', () => {
    // The second argument says whether the network can reach the preview.
    const lines = startLines(previewPortalFromEnv({}), false).join('\n');
    expect(lines).toContain('The browser preview shows the sample portal');
    expect(lines).toContain('Only this machine can open the preview; npm start -- --lan opens it');
  });

  test('with a portal, its address; on the network, that other devices can reach it', () => {
    const lines = startLines(previewPortalFromEnv({ PORTAL_HOST: 'jobs.tevra.io' }), true).join('\n');
    expect(lines).toContain('The browser preview shows https://jobs.tevra.io/applicant/.');
    expect(lines).toContain('other devices reach the preview');
  });

  test('with a host reserved for examples, the rule it breaks and the way to show such a portal', () => {
    // A reserved host does not throw: the sample portal is shown instead.
    const lines = startLines(previewPortalFromEnv({ PORTAL_HOST: 'careers.tevra.test' }), false).join('\n');
    expect(lines).toContain('RFC 2606');
    expect(lines).toContain('PREVIEW_PORTAL_URL=https://careers.tevra.test/applicant/');
    expect(lines).not.toContain('placeholder');
    expect(lines).toContain('The browser preview shows the sample portal');
  });
});
