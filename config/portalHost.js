// @ts-check
// The rules of a portal host: a bare host name that the URL parser, through which the Android
// plugin and the app read it, reads back as itself, and no IP address.
const nodeUrl = require('node:url');

const { listed, shown } = require('./wording');

const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const HOST_RULE =
  'give a bare lower-case host name such as jobs.example.com: no scheme, path, port, user part or blanks, ' +
  'not an IP address, an international name in its xn-- form';
const NOT_ASCII = /[^\x00-\x7f]/;
const NO_IP = 'an IP address is no portal host';

// Node's parser, through which the Android plugin reads the host at prebuild.
const NodeURL = nodeUrl.URL;

/** The host name a web address with this host has, as the URL parser reads it; null if it refuses it. */
function parsedHost(/** @type {string} */ host) {
  try {
    return new NodeURL(`https://${host}`).hostname;
  } catch {
    return null;
  }
}

/**
 * Whether the URL parser takes the host for an IPv4 address: its last label is a number, decimal
 * or hexadecimal ("123", "0x7f", "0x"), as the URL standard's "ends in a number" says.
 */
function endsInNumber(/** @type {string} */ host) {
  const labels = host.split('.');
  if (labels.length > 1 && labels.at(-1) === '') labels.pop();
  const last = labels.at(-1) ?? '';
  return /^[0-9]+$/.test(last) || /^0x[0-9a-f]*$/i.test(last);
}

/**
 * Whether an xn-- label is the xn-- form of an international name: its punycode decodes to a
 * name beyond ASCII, and that name, written out by the URL parser, is this label again
 * ("xn--zz" does not decode; "xn--abc-" decodes to "abc", which is written "abc").
 */
function isInternationalLabel(/** @type {string} */ label) {
  const name = nodeUrl.domainToUnicode(label);
  return NOT_ASCII.test(name) && parsedHost(name) === label;
}

/**
 * Every rule a portal host breaks, in a fixed order; none for a bare host name such as
 * "jobs.example.com". Each part a user might add (scheme, user part, path, port) is named and set
 * aside, so that what is left is judged as the host name it was meant to be.
 * @param {string} value
 * @returns {string[]}
 */
function portalHostProblems(value) {
  if (value.length === 0) return ['is empty'];
  let rest = value.replace(/\s+/g, '');
  const broken = { blanks: rest !== value, scheme: false, user: false, path: false, port: false };
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(rest);
  if (scheme !== null) {
    broken.scheme = true;
    rest = rest.slice(scheme[0].length);
  } else if (rest.startsWith('//')) {
    broken.path = true;
    rest = rest.slice(2);
  }
  const pathAt = rest.search(/[/?#]/);
  if (pathAt >= 0) [broken.path, rest] = [true, rest.slice(0, pathAt)];
  const userAt = rest.lastIndexOf('@');
  if (userAt >= 0) [broken.user, rest] = [true, rest.slice(userAt + 1)];
  const portAt = rest.indexOf(':');
  if (portAt >= 0) [broken.port, rest] = [true, rest.slice(0, portAt)];
  const host = rest.toLowerCase();
  const ascii = !NOT_ASCII.test(host);
  // Judged as if each character beyond ASCII were a letter: that rule is named on its own.
  const labels = host.split('.').map((label) => label.replace(/[^\x00-\x7f]/gu, 'a'));
  const validLabels = host !== '' && labels.every((label) => HOST_LABEL.test(label));
  return [
    broken.blanks && 'must not contain blanks',
    broken.scheme && 'must not contain a scheme',
    broken.user && 'must not contain a user part',
    broken.path && 'must not contain a path',
    broken.port && 'must not contain a port',
    host !== rest && 'must be written in lower case',
    host === '' && 'has no host name left',
    host.length > 253 && 'is longer than 253 characters',
    !ascii && internationalNameProblem(host),
    host !== '' && !validLabels && 'is not a valid host name (letters, digits and hyphens between dots)',
    ...(ascii && host !== '' ? parserProblems(host, validLabels) : []),
  ].filter((problem) => typeof problem === 'string');
}

/** @param {string} host not all ASCII */
function internationalNameProblem(host) {
  const written = parsedHost(host);
  const suggestion = written !== null && portalHostProblems(written).length === 0 ? ` (here ${shown(written)})` : '';
  return `must be written in ASCII, an international name in its xn-- form${suggestion}`;
}

/**
 * What keeps an ASCII host from being read back unchanged by the URL parser, through which the
 * Android plugin and the app read it, or from naming a host at all.
 * @param {string} host @param {boolean} validLabels
 * @returns {string[]}
 */
function parserProblems(host, validLabels) {
  const read = parsedHost(host);
  /** @type {string[]} */
  const problems = [];
  if (endsInNumber(host)) {
    problems.push(
      read === null
        ? `ends in a number, so a web address takes it for an IP address: ${NO_IP}`
        : `is an IP address${read === host ? '' : ` (a web address reads it as ${read})`}: ${NO_IP}`,
    );
  }
  const notInternational = host.split('.').filter((label) => label.startsWith('xn--') && !isInternationalLabel(label));
  if (notInternational.length > 0) {
    const are = notInternational.length === 1 ? 'is' : 'are';
    const named = listed(notInternational.map((label) => JSON.stringify(label)));
    problems.push(`has ${named}, which ${are} not the xn-- form of an international name`);
  }
  if (problems.length === 0 && validLabels && read !== host) {
    problems.push(
      read === null
        ? 'is refused by the web address parser'
        : `is read by a web address as ${shown(read)}, not as itself`,
    );
  }
  return problems;
}

module.exports = { HOST_RULE, NOT_ASCII, portalHostProblems };
