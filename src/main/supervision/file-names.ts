// Outside text (connector keys, meet ids) becomes part of file names in the home folder; only plain
// names pass, so no such text can point a log or a backup at another folder or at a device name.

const WINDOWS_DEVICE_NAMES = /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i;

/** Letters, digits, ".", "_" and "-", starting with a letter or digit, at most 120 characters. */
export function isSafeFileNamePart(text: unknown): text is string {
  return (
    typeof text === 'string' &&
    text.length <= 120 &&
    /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(text) &&
    !WINDOWS_DEVICE_NAMES.test(text)
  );
}
