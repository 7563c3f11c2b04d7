// @ts-check
// How the build's messages put what the user gave: values quoted, never a password; lists in words.

/**
 * A value with the password of a user part ("user:secret@host") replaced by ***. A password may
 * hold any character, "/", "@", "?", "#" and blanks included, so everything from the colon after
 * the user name up to the last "@" counts as the password: a port and a path with an "@" in them
 * are hidden too, which is better than a password shown.
 * @param {string} value
 */
function withoutPassword(value) {
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(value)?.[0] ?? '';
  const rest = value.slice(scheme.length);
  const credentials = /^([^/?#@:]*:)[\s\S]*@/.exec(rest);
  return credentials === null ? value : `${scheme}${credentials[1]}***@${rest.slice(credentials[0].length)}`;
}

/** How a value is shown in a message: quoted, with blanks and line breaks made visible, never a password. */
const shown = (/** @type {string} */ value) => JSON.stringify(withoutPassword(value));

/** "a", "a and b", "a, b and c". @param {ReadonlyArray<string | number>} parts */
function listed(parts) {
  return parts.length <= 1 ? String(parts[0] ?? '') : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
}

module.exports = { listed, shown, withoutPassword };
