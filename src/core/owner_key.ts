/**
 * Per-user local data (learning sessions, stored copies of per-user answers) is kept
 * under keys that end in its owner's subject, so one device keeps every user's data
 * apart and nothing of one user is overwritten by another.
 */

/** The key ending of an owner: ".owner." and the subject with every character other than
 * a letter, digit, "_" or "-" written as "%" and four hex digits, so no two subjects
 * share an ending and the ending holds no "." of its own. */
export function ownerKeySuffix(subject: string): string {
  return `.owner.${subject.replace(/[^A-Za-z0-9_-]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}`;
}
